/*
 * Runs two copies of the app in one test process, joined only by a shared database and a shared
 * Redis, and checks that chat behaves as if there were one server. Tests usually put the sender's
 * socket on one copy and the receiver's on the other, then compare the frames received with the
 * rows stored. The copies live for the whole suite, while sockets are dropped after each test. The
 * test that stops Redis must therefore bring it back before it ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { chatRepo } from '../db/chat'
import { openStore, type Store } from '../db/index'
import { openRedis, type RedisLink } from '../redis'
import { readSettings } from '../settings'
import { chatClient, closed, textFrame, type ChatClient } from '../../test-support/chatClient'
import type { FreshDatabase } from '../../test-support/postgres'
import { redisForTests } from '../../test-support/redis'
import { until } from '../../test-support/until'
import { chatMember } from '../../test-support/service'
import { TEST_STORE, testDatabase } from '../../test-support/testStore'
import { REFUSED } from './codes'

/** One service process as the bus sees it: its own app, store handle and Redis link on shared data. */
interface Proc {
  app: FastifyInstance
  store: Store
  link: RedisLink
  port: number
}

/**
 * One Redis serves both processes; the outage test stops and restarts it through this handle.
 */
const redis = redisForTests()
let dir: string
let procs: Proc[]
/** The one database both processes share, on a PostgreSQL run. */
let pg: FreshDatabase | undefined
/**
 * Sockets opened through `connect`, kept so that `afterEach` can end them even when a test fails
 * halfway.
 */
const sockets: ChatClient[] = []

async function proc(): Promise<Proc> {
  // Both calls open the same database, by URL on PostgreSQL or by the same SQLite file under
  // `dir`, so a row written by one process is visible to the other.
  const store = await openStore(pg ? { url: pg.url } : { file: path.join(dir, 'db.sqlite') })
  const link = openRedis(redis.url)
  // The app is built only once its link is up, so no test begins with a process cut off from the
  // other.
  await until(link.up)
  const app = await buildApp({ store, redis: link, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dir }) })
  // Port 0 lets the system pick a free port, so both apps can listen on one host; the chosen port
  // is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, store, link, port: (app.server.address() as { port: number }).port }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bus-'))
  if (TEST_STORE === 'postgres') pg = await testDatabase()
  procs = [await proc(), await proc()]
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const c of sockets.splice(0)) c.ws.terminate()
})
afterAll(async () => {
  // The app closes before the store and the Redis link it was given, and the database is dropped
  // only after both stores have let go of it.
  for (const p of procs) {
    await p.app.close()
    await p.store.close()
    await p.link.close()
  }
  await pg?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Members are created through the first process only; the second knows them from the shared
 * database.
 */
const member = (name: string) => chatMember(procs[0].app.repos, name)

async function connect(p: Proc, m: { id: number; token: string }, signed = false) {
  const c = await chatClient(`ws://127.0.0.1:${p.port}/InstantMessage/ws?token=${m.token}`, m.id, signed)
  sockets.push(c)
  // Joined once every process has heard of the socket.
  await new Promise((r) => setTimeout(r, 150))
  return c
}

/**
 * The channel is looked up in the database first, so the frame carries its real id whichever
 * process it is sent through.
 */
const text = async (from: number, to: number, msg: string) =>
  textFrame((await chatRepo(procs[0].store.db).privateChannel(from, to)).id, from, to, msg)
/**
 * Keeps chat frames of both kinds, 2 for live and 7 for left for later, so a message arriving
 * either way is counted; acknowledgements are left out.
 */
const msgs = (c: ChatClient) => c.frames.filter((f) => f.action === 2 || f.action === 7).map((f) => f.instantMsg.msg)
/**
 * Counts the receiver's messages that have no delivery time yet. `Number` is there because a
 * PostgreSQL driver may return a count as a string.
 */
const undelivered = async (to: number) =>
  Number(
    (
      await procs[0].store.db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('receiver_id', '=', to)
        .where('delivered_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('two service processes on one database and one Redis', () => {
  it('delivers between members on different processes in order, once, as live chat', async () => {
    const [a, b] = [await member('a'), await member('b')]
    const ca = await connect(procs[0], a)
    const cb = await connect(procs[1], b)
    for (let i = 0; i < 30; i++) ca.send(2, await text(a.id, b.id, `m${i}`))
    await cb.waitFor(30)
    // Leaves time for a duplicate to arrive; the exact comparison below would then fail.
    await new Promise((r) => setTimeout(r, 100))
    expect(msgs(cb)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`))
    // Online on the other process: sent as chat, not as a message left for later.
    expect(new Set(cb.frames.map((f) => f.action))).toEqual(new Set([2]))
    expect(await undelivered(b.id)).toBe(0)
  })

  it('marks a message delivered only on the acknowledgement, which the receiver’s process takes', async () => {
    const [a, b] = [await member('a'), await member('b')]
    const ca = await connect(procs[0], a, true)
    const cb = await connect(procs[1], b, true)
    ca.send(2, await text(a.id, b.id, 'ack me'))
    const got = (await cb.waitFor(2)).find((f) => f.action === 2)!
    // The frame has already reached the receiver, yet the row still counts as undelivered: sending
    // alone does not mark it.
    expect(await undelivered(b.id)).toBe(1)
    // The acknowledgement repeats the message id from the received frame and goes in on the
    // receiver's own socket, which is on the second process.
    cb.ws.send(JSON.stringify({ appId: 'MIVELA', action: 3, instantMsg: { senderId: b.id, msgId: got.instantMsg.msgId }, extand: 'signed' }))
    await until(async () => (await undelivered(b.id)) === 0)
  })

  it('takes a resend through the other process as the message already sent: the same id, delivered once', async () => {
    const [a, b] = [await member('a'), await member('b')]
    const cb = await connect(procs[1], b)
    // Sends the same message through the given process and returns the id it was acknowledged
    // with. The socket is ended afterwards, so the second attempt comes from a new connection.
    const answers = async (p: Proc) => {
      const ca = await connect(p, a, true)
      // The app names its message by a client id in `extand`, the same on every resend.
      ca.ws.send(JSON.stringify({ appId: 'MIVELA', action: 2, instantMsg: await text(a.id, b.id, 'only once'), extand: 'resent-1' }))
      const [ack] = (await ca.waitFor(2)).filter((f) => f.action === 3 && f.extand === 'resent-1')
      ca.ws.terminate()
      return ack.instantMsg.msgId
    }
    const first = await answers(procs[0])
    expect(await answers(procs[1])).toBe(first)
    // A second delivery would need a moment to cross over, so the check waits before expecting
    // exactly one message.
    await new Promise((r) => setTimeout(r, 300))
    expect(msgs(cb)).toEqual(['only once'])
  })

  it('holds a member to the socket cap across processes, closing the oldest', async () => {
    const m = await member('many')
    const first = await connect(procs[0], m)
    // Listening starts before the other sockets open, so the close cannot slip by unnoticed.
    const gone = closed(first.ws)
    // With the first socket and the one below this makes six, three on each process, so a process
    // counting only its own would see no more than three.
    for (const p of [procs[1], procs[0], procs[1], procs[0]]) await connect(p, m)
    await connect(procs[1], m)
    expect(await gone).toBe(4409)
  })

  it('closes a member’s socket on another process within a second of the logout', async () => {
    const b = await member('b')
    const cb = await connect(procs[1], b)
    const code = closed(cb.ws)
    const started = Date.now()
    // The logout goes to the first process while the socket is held by the second, so the news has
    // to cross between them.
    await procs[0].app.inject({ method: 'POST', url: '/Mivela/app/v1/user_api/logout', headers: { 'header-app-token': b.token } })
    expect(await code).toBe(4401)
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('goes on serving its own sockets while Redis is away, says so, and delivers what waited once it is back', async () => {
    const [a, b, c] = [await member('a'), await member('b'), await member('c')]
    const ca = await connect(procs[0], a)
    const cc = await connect(procs[0], c)
    const cb = await connect(procs[1], b)
    await redis.stop()
    // Waits until the link itself has noticed the outage; `/readyz` could otherwise still answer
    // as ready.
    await until(() => !procs[0].link.up())
    expect((await procs[0].app.inject({ url: '/readyz' })).json()).toEqual({ ready: false, down: ['redis'] })
    ca.send(2, await text(a.id, c.id, 'same process'))
    ca.send(2, await text(a.id, b.id, 'across'))
    await cc.waitFor(1)
    // The message sent first has arrived on the same process, while the one for the other process
    // is still waiting.
    expect(msgs(cb)).toEqual([])
    await redis.restart()
    // Both links must be back, since the sender's process and the receiver's each have their own.
    await until(() => procs.every((p) => p.link.up()))
    await cb.waitFor(1, 3000)
    expect(msgs(cb)).toEqual(['across'])
    expect((await procs[0].app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  type Member = { id: number; token: string }
  const block = (undo: boolean) => (by: Member, other: Member) =>
    procs[0].app.inject({
      method: 'POST',
      url: `/Mivela/app/v1${undo ? '/api_black_list/unblock' : '/api_black_list/block'}`,
      headers: { 'header-app-token': by.token },
      payload: { userId: String(other.id) },
    })
  // A function, because the table below is built while tests are being collected, before
  // `beforeAll` has filled `procs`.
  const rights = () => procs[0].app.repos
  // A row holds the text for the title, the refusal expected, the change and its undoing. In the
  // first row `block(false)(b, a)` means that b blocks a, so it is the sender who gets refused.
  it.each([
    ['the receiver blocks the sender', REFUSED.NOT_SENT, (a: Member, b: Member) => block(false)(b, a), (a: Member, b: Member) => block(true)(b, a)],
    [
      'the sender’s membership ends',
      REFUSED.MEMBERS_ONLY,
      (a: Member) => rights().users.setRole(a.id, { roleId: 3, roleLevel: 0 }),
      (a: Member) => rights().users.setRole(a.id, { roleId: 3, roleLevel: 1 }),
    ],
    [
      'the receiver starts closing the account',
      REFUSED.NOT_SENT,
      (_a: Member, b: Member) => rights().memberRights.requestDeletion(b.id, Date.now() + 86_400_000),
      (_a: Member, b: Member) => rights().memberRights.cancelDeletion(b.id),
    ],
  ])('holds the next message through the other process once %s on one, and takes it again once undone', async (_n, why, change, undo) => {
    const [a, b] = [await member('a'), await member('b')]
    // The sender is on the second process while the changes are made through the first, so a stale
    // answer remembered by the sender's process would show up here.
    const ca = await connect(procs[1], a, true)
    const cb = await connect(procs[0], b)
    const frame = await text(a.id, b.id, '')
    const answerTo = async (msg: string) => {
      // The text doubles as `extand`, which comes back in the answer, so "during" cannot be
      // confused with the answer to "before".
      ca.ws.send(JSON.stringify({ appId: 'MIVELA', action: 2, instantMsg: { ...frame, msg }, extand: msg }))
      await until(() => ca.frames.some((f) => f.action === 3 && f.extand === msg))
      return ca.frames.find((f) => f.action === 3 && f.extand === msg)!.instantMsg
    }
    // The first answer leaves the sender's process remembering what it asked.
    expect((await answerTo('before')).msgId).not.toBe('')
    await change(a, b)
    // A refusal is an answer with an empty message id and the reason as its text. No pause follows
    // the change, so it must already hold for the very next message.
    expect(await answerTo('during')).toMatchObject({ msgId: '', msg: why })
    await undo(a, b)
    expect((await answerTo('after')).msgId).not.toBe('')
    await cb.waitFor(2)
    // "during" is missing for good: a refused message is not kept and delivered once the change is
    // undone.
    expect(msgs(cb)).toEqual(['before', 'after'])
  })
})
