/*
 * Seeds an in-memory store, serves it on a real local port and reads it back through the client's
 * own chat manager and record class, so the checks see what a signed-in phone would hold. The
 * setup order matters: the store is seeded before the app is built on it, and the port is known
 * only once the app listens. The helpers go from a demo number to a user id and on to a token
 * through the repositories, so no sign-in takes place. Chat managers started by a test go into
 * `managers` for the teardown to step down.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { webSocketClient } from '@/platform/socket'
import { okPair } from '@/plugs/utils/result'
import { createEmitter } from '@/plugs/utils/emitter'
import { createChatManager, type ChatManager } from '@/plugs/chatManager/chatManager'
import { createChatStorage } from '@/plugs/chatManager/chatStorage'
import { UserVo } from '@/plugs/userVo'
import { buildApp } from '../app'
import { openStore, type Store } from '../db/index'
import { repositories } from '../db/repositories'
import { readSettings } from '../settings'
import { DEMO_CHATS } from './demoChats'
import { seedIfEmpty } from './index'
import { demoPhone } from './members'
import { DEMO_MEMBER_NUMBERS } from './memberships'

// What a newcomer signed in as a demo member gets from the seeded service, read by the app's own code.
// One seeded service for all: only the last test takes messages from it.
let store: Store
let app: FastifyInstance
let dataDir: string
let base: string
const managers: ChatManager[] = []

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-seed-chats-'))
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' })
  store = await openStore({ file: ':memory:' })
  await seedIfEmpty(repositories(store), settings)
  app = await buildApp({ store, settings })
  // Port 0 lets the system choose a free port, so runs side by side do not collide; the chosen one
  // is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `127.0.0.1:${(app.server.address() as { port: number }).port}`
  setPlatform(fakePlatform({ socket: webSocketClient(WebSocket as unknown as typeof globalThis.WebSocket) }))
}, 60_000) // seeding draws 36 pictures and hashes a password: slow on a busy machine
afterAll(async () => {
  // Managers step down while the server is still up, and `splice(0)` empties the list as it hands
  // them over.
  for (const m of managers.splice(0)) m.stepDown()
  await app.close()
  await store.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const idOf = async (n: number) => (await app.repos.users.byPhone(demoPhone(n)))!.id
const tokenOf = async (n: number) => app.repos.tokens.issue('member', await idOf(n), null)

async function myRecord(n: number): Promise<UserVo> {
  const res = await app.inject({ method: 'POST', url: '/Mivela/app/v1/api_private_info/get_my_info', headers: { 'HEADER-APP-TOKEN': await tokenOf(n) } })
  return new UserVo(res.json().data)
}

/**
 * Polls up to 150 times, 20 ms apart, so about three seconds at the least, then looks once more
 * before failing with a message that names what was missing.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  if (!check()) throw new Error(`timed out waiting for ${what}`)
}

describe('demo memberships and conversations', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 1],
    [12, 1],
    [13, 0],
  ])('demo member %i has member level %i', async (n, level) => {
    expect((await myRecord(n)).memberLevel).toBe(level)
  })

  it('holds members of both sexes', async () => {
    // A demo number without a user would add `undefined` to the set and fail the comparison, so
    // this also proves that every listed member exists.
    const sexes = new Set(await Promise.all(DEMO_MEMBER_NUMBERS.map(async (n) => (await app.repos.users.byPhone(demoPhone(n)))?.sex)))
    expect(sexes).toEqual(new Set([0, 1]))
  })

  it('leaves each member their conversations, which the chat manager stores as unread', async () => {
    const userId = String(await idOf(5))
    const token = await tokenOf(5)
    const m = createChatManager({
      session: () => ({ userId, token }),
      // The friend lookup never settles, so nothing checked below can depend on its answer.
      urls: () => ({ socketUrl: `ws://${base}/InstantMessage/ws`, baseImgUrl: `http://${base}/file_service/download?attachmentId=` }),
      storage: createChatStorage(),
      events: createEmitter(),
      outside: { getFrinedInfo: () => new Promise(() => {}), uploadFile: async () => okPair(''), getPrivateChannel: async () => okPair('') },
    })
    managers.push(m)
    m.upDateUser()
    m.start()
    const expected = DEMO_CHATS.filter((c) => c.to === 5)
    // Member 5 has three lines from member 6 and two from member 8, so five unread messages are
    // awaited.
    const lines = expected.reduce((sum, c) => sum + c.lines.length, 0)
    await until(() => m.getSumNoRead() === lines, 'the left messages')

    const byPeer = new Map([...m.data.channelList.values()].map((c) => [c.userVo?.userId, c.id]))
    // `Promise.all` keeps the order of `expected`, which lets the loop below pair `senders[i]`
    // with chat `i`.
    const senders = await Promise.all(expected.map(async (c) => String(await idOf(c.from))))
    expect([...byPeer.keys()].sort()).toEqual([...senders].sort())
    for (const [i, chat] of expected.entries()) {
      const list = m.data.chatList.get(byPeer.get(senders[i])!)!
      // Compares whole lists, so a lost, repeated or reordered line fails, not just a wrong total.
      expect(list.map((v) => v.content)).toEqual(chat.lines)
      expect(list.every((v) => v.fromUserId === senders[i] && v.type === 'text')).toBe(true)
    }
  })

  it('writes only between demo members who hold a membership', () => {
    const members = new Set<number>(DEMO_MEMBER_NUMBERS)
    expect(DEMO_CHATS.every((c) => members.has(c.from) && members.has(c.to))).toBe(true)
  })
})
