/*
 * Runs the client's chat manager against a real hub over real WebSocket connections on the
 * loopback address. Before each test a fresh in-memory store and a listening service are set up.
 * `member` then creates a user with a token and a manager bound to it, `online` connects managers,
 * and `until` polls their state, because frames arrive at no fixed moment. The tests read results
 * from the managers' own data, so a frame has to survive encoding on one side and reading on the
 * other to count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { webSocketClient } from '@/platform/socket'
import { okPair } from '@/plugs/utils/result'
import { createEmitter } from '@/plugs/utils/emitter'
import { createChatManager, type ChatManager } from '@/plugs/chatManager/chatManager'
import { createChatStorage } from '@/plugs/chatManager/chatStorage'
import { MSG_STATE } from '@/plugs/chatManager/records'
import { buildApp } from '../app'
import { chatRepo } from '../db/chat'
import { openStore, type Store } from '../db/index'
import { readSettings } from '../settings'

// The client's chat manager against the real hub: both sides must read each other's frames.
let store: Store
let app: FastifyInstance
let base: string
/**
 * Filled by `member` and emptied after each test, so that managers whose connections were started
 * do not outlive their service.
 */
const managers: ChatManager[] = []

beforeEach(async () => {
  store = await openStore({ file: ':memory:' })
  app = await buildApp({ store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so `base`
  // is built after this.
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `127.0.0.1:${(app.server.address() as { port: number }).port}`
  setPlatform(fakePlatform({ socket: webSocketClient(WebSocket as unknown as typeof globalThis.WebSocket) }))
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands the managers over, so the next test starts with none.
  // Managers stop first, then the service, then the store the service reads from.
  for (const m of managers.splice(0)) m.stepDown()
  await app.close()
  await store.close()
})

async function member(name: string) {
  const id = await app.repos.users.create({ nickName: name })
  // A membership, as sending takes one.
  await app.repos.users.setRole(id, { roleId: 3, roleLevel: 1 })
  const userId = String(id)
  const token = await app.repos.tokens.issue('member', id, null)
  const m = createChatManager({
    session: () => ({ userId, token }),
    urls: () => ({ socketUrl: `ws://${base}/InstantMessage/ws`, baseImgUrl: `http://${base}/file_service/download?attachmentId=` }),
    storage: createChatStorage(),
    events: createEmitter(),
    outside: {
      // Never settles: these tests run without the friend's details, and nothing in them may wait
      // for this answer.
      getFrinedInfo: () => new Promise(() => {}),
      uploadFile: async () => okPair(''),
      // Goes straight to the repository instead of the HTTP route, so the route's own checks take
      // no part here. Both sides get the same channel id for the pair.
      getPrivateChannel: async (a, b) => okPair((await chatRepo(store.db).privateChannel(Number(a), Number(b))).id),
    },
  })
  m.upDateUser()
  managers.push(m)
  return { id, userId, m }
}

/**
 * Polls up to 100 times, 20 ms apart, so it gives up after roughly two seconds. The last check
 * decides, and `what` names the missing event in the failure.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  if (!check()) throw new Error(`timed out waiting for ${what}`)
}
const online = async (...ms: ChatManager[]) => {
  // All managers are started before the wait, so they connect side by side and share one time
  // limit.
  for (const m of ms) m.start()
  await until(() => ms.every((m) => m.data.isConnet), 'connections')
}

describe('client and hub together', () => {
  it('carries a text both ways, with the server id and an unread count', async () => {
    const a = await member('a')
    const b = await member('b')
    await online(a.m, b.m)
    // The manager answers with a pair; the channel is its second element.
    const [, channel] = await a.m.getPrivateChatChannel(b.userId)
    const channelId = (channel as { id: string }).id
    a.m.sendMsg({ content: '你好[1f600]', type: 'text', toUserId: b.userId, channelId })
    // The receiver has no list for the channel until something arrives, hence the fallback to 0.
    await until(() => (b.m.data.chatList.get(channelId)?.length ?? 0) === 1, 'the message')
    const got = b.m.data.chatList.get(channelId)![0]
    expect(got).toMatchObject({ content: '你好[1f600]', fromUserId: a.userId, toUserId: b.userId, type: 'text' })
    expect(got.serverId).toMatch(/^\d+$/)
    expect(b.m.getSumNoRead()).toBe(1)
    // Sent once the hub answered that it stored it.
    await until(() => a.m.data.chatList.get(channelId)![0].state === MSG_STATE.SENDED, 'the answer to the sender')
    // Both sides must end up with the same stored id: the sender learns it from the
    // acknowledgement, the receiver from the frame itself.
    expect(a.m.data.chatList.get(channelId)![0].serverId).toBe(got.serverId)

    b.m.sendMsg({ content: '你好呀', type: 'text', toUserId: a.userId, channelId })
    await until(() => a.m.data.chatList.get(channelId)?.length === 2, 'the answer')
    // The list holds two messages, but the member's own first one does not count as unread.
    expect(a.m.getChannelByChannelId(channelId)?.noReadNum).toBe(1)
  })

  it('gets a welcome with its questions, then an answer', async () => {
    const a = await member('a')
    const b = await member('b')
    await chatRepo(store.db).setAutoReplies(a.id, '欢迎认识我', [{ question: '你在哪个城市？', answer: '杭州' }])
    // Only the asking member connects. The replies still come under the other member's id, so the
    // hub must answer from what was saved above.
    await online(b.m)
    const [, channel] = await b.m.getPrivateChatChannel(a.userId)
    const channelId = (channel as { id: string }).id
    // Type 0 asks for the welcome; type 1 further down asks for the answer to one question, whose
    // id comes from that welcome.
    b.m.sendAutoReplyAction(a.userId, channelId, 0)
    await until(() => b.m.data.chatList.get(channelId)?.length === 1, 'the welcome')
    const welcome = b.m.data.chatList.get(channelId)![0]
    expect(welcome).toMatchObject({ type: 'welcome', welcome: { answer: '欢迎认识我' }, fromUserId: a.userId })
    b.m.sendAutoReplyAction(a.userId, channelId, 1, welcome.questionList[0].id)
    await until(() => b.m.data.chatList.get(channelId)?.length === 2, 'the answer')
    expect(b.m.data.chatList.get(channelId)![1]).toMatchObject({ type: 'text', content: '杭州' })
  })

  it('delivers what was sent while the receiver was away once it is back', async () => {
    const a = await member('a')
    const b = await member('b')
    await online(a.m)
    const [, channel] = await a.m.getPrivateChatChannel(b.userId)
    const channelId = (channel as { id: string }).id
    a.m.sendMsg({ content: 'one', type: 'text', toUserId: b.userId, channelId })
    a.m.sendMsg({ content: 'two', type: 'text', toUserId: b.userId, channelId })
    // Both messages must be acknowledged as stored before the receiver connects; otherwise one
    // could arrive live and the test would not show delivery from the queue.
    await until(() => a.m.data.chatList.get(channelId)?.every((v) => v.state === MSG_STATE.SENDED) === true, 'the sends')
    await online(b.m)
    await until(() => b.m.data.chatList.get(channelId)?.length === 2, 'the left messages')
    // Compared as an ordered list: queued messages must arrive in the order they were sent.
    expect(b.m.data.chatList.get(channelId)!.map((v) => v.content)).toEqual(['one', 'two'])
  })
})
