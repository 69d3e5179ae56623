/*
 * Starts the messaging service on a loopback port for each test, connects WebSocket clients to it,
 * and checks the frames they get, their close codes and the rows left in the database.
 * `startService` fills the shared `store`, `db`, `app` and `port`, and the helpers read those at
 * call time, so a test can stop and start the service midway and go on with the same helpers.
 * Usual path: `member` creates a user and token, `connect` opens a socket with it, `text` builds
 * the message body. Where a test asserts that nothing more arrived, it first awaits `settled` on
 * the sockets involved.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { PassThrough } from 'node:stream'
import { buildApp, type AppOptions } from '../app'
import { BACKLOG_AS_FRAMES, JOIN_GRACE_MS } from './hub'
import { chatRepo } from '../db/chat'
import { openStore, type Db, type Store } from '../db/index'
import { readSettings } from '../settings'
import { chatClient, closed, textFrame, type ChatClient } from '../../test-support/chatClient'
import { settled } from '../../test-support/sockets'
import { FRAME_RATE } from '../../wire/chat'

type Client = ChatClient

let dir: string
let dbFile: string
let store: Store
let db: Db
let app: FastifyInstance
let port: number
/**
 * Sockets to drop after the test. `connect` adds to it; a test that opens a client by another
 * route has to push the socket itself.
 */
const open: WebSocket[] = []

/**
 * Replaces the four shared variables, so call `stopService` first when a service is already
 * running, or the old one is left with nothing to close it. The database file is not recreated
 * here: a second start within a test finds the rows of the first.
 */
async function startService(env: Record<string, string> = {}, opts: Omit<AppOptions, 'store' | 'settings'> = {}) {
  store = await openStore({ file: dbFile })
  db = store.sqlite as Db
  // `env` is spread last, so a test can override either default as well as add settings.
  app = await buildApp({ store, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dir, ...env }), ...opts })
  // Port 0 lets the system pick a free port, so the real one is known only after `listen` and
  // changes with a restart. Clients opened before a restart have to be connected anew.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
}
/**
 * The app goes first because it works on the store; the other way round, requests and frames still
 * in progress would meet a closed database.
 */
async function stopService() {
  await app.close()
  await store.close()
}

beforeEach(async () => {
  // Directory and file are chosen here rather than in `startService`, which gives each test an
  // empty database yet keeps the data over a restart inside one test.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-im-'))
  dbFile = path.join(dir, 'db.sqlite')
  await startService()
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no socket is carried into the
  // next test. `terminate` skips the closing handshake and does not wait for the service.
  for (const ws of open.splice(0)) ws.terminate()
  await stopService()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A signed-in member who holds a membership, as everyone who starts a chat must; `paid` false for one who does not. */
async function member(name: string, paid = true): Promise<{ id: number; token: string }> {
  const id = await app.repos.users.create({ nickName: name })
  // Skipping this step is what makes the `paid = false` member: the user exists and can sign in,
  // but is refused when starting a chat.
  if (paid) await app.repos.users.setRole(id, { roleId: 3, roleLevel: 1 })
  return { id, token: await login(id) }
}
/** Whose each member token is, for the CONNECT frame a client sends with its own id. */
const holders = new Map<string, number>()
/**
 * Can be called again for the same member to get a further token, as a new login after a
 * revocation does.
 */
async function login(id: number): Promise<string> {
  const token = await app.repos.tokens.issue('member', id, null)
  holders.set(token, id)
  return token
}

/** A client as every app opens one: `CONNECT` right after the open, opted in to acknowledgements when `signed`. */
async function connect(token: string | undefined, prefix = '/InstantMessage', signed = false): Promise<Client> {
  // `undefined` and `''` give different requests, no query at all against `?token=`, and both are
  // tested as refusals.
  const q = token === undefined ? '' : `?token=${encodeURIComponent(token)}`
  // Falls back to an empty id for a missing or empty token, and for one not issued through
  // `login`, such as a guest's.
  const senderId = (token && holders.get(token)) ?? ''
  const client = chatClient(`ws://127.0.0.1:${port}${prefix}/ws${q}`, senderId, signed)
  // Registers the socket without delaying the caller. The empty rejection handler belongs to this
  // second promise: without it a refused connection would surface as an unhandled rejection, even
  // though the test handles the one returned.
  void client.then((c) => open.push(c.ws), () => {})
  return client
}

const channelOf = async (a: number, b: number) => (await chatRepo(store.db).privateChannel(a, b)).id
/**
 * `extra` goes to `textFrame` so that a test can put in a field that does not fit the rest, such
 * as another pair's `channelId` or an empty `senderId`.
 */
const text = async (from: number, to: number, msg: string, extra: Record<string, unknown> = {}) => textFrame(await channelOf(from, to), from, to, msg, extra)

describe('messaging hub', () => {
  it('routes a text between two members, to every connection of the receiver, with a server id', async () => {
    const a = await member('a')
    const b = await member('b')
    const ca = await connect(a.token)
    const cb1 = await connect(b.token)
    // The second connection uses the other path prefix, so this also shows that both prefixes lead
    // to the same hub.
    const cb2 = await connect(b.token, '/InstantMessage-TEST')
    ca.send(2, await text(a.id, b.id, 'hello'))
    const [got] = await cb1.waitFor(1)
    await cb2.waitFor(1)
    expect(got).toMatchObject({ action: 2, appId: 'MIVELA', instantMsg: { senderId: a.id, receiverId: b.id, msg: 'hello', msgType: 1 } })
    expect(got.instantMsg.msgId).toMatch(/^\d+$/)
    cb1.send(2, await text(b.id, a.id, 'hi back'))
    // The first frame `ca` ever gets is the reply: a client that did not opt in to
    // acknowledgements receives neither one nor an echo of its own text.
    expect((await ca.waitFor(1))[0].instantMsg.msg).toBe('hi back')
  })

  it('keeps messages for an offline member and delivers them on connect, in order and once', async () => {
    const a = await member('a')
    const b = await member('b')
    const ca = await connect(a.token)
    for (const m of ['one', 'two', 'three']) ca.send(2, await text(a.id, b.id, m))
    // All three must be handled before `b` connects, or a late one could arrive as a live frame
    // (action 2) instead of a kept one (action 7).
    await settled(ca.ws)
    const cb = await connect(b.token)
    const frames = await cb.waitFor(3)
    expect(frames.map((f) => [f.action, f.instantMsg.msg])).toEqual([
      [7, 'one'],
      [7, 'two'],
      [7, 'three'],
    ])
    cb.ws.close()
    const again = await connect(b.token)
    await settled(again.ws)
    // This client sends no acknowledgements, so for it the earlier write alone counts as delivery.
    expect(again.frames).toEqual([])
  })

  it('delivers everything sent around a restart of the service exactly once', async () => {
    const a = await member('a')
    const b = await member('b')
    let ca = await connect(a.token)
    let cb = await connect(b.token)
    ca.send(2, await text(a.id, b.id, 'before'))
    await cb.waitFor(1)
    // The service answered the close, so from here on it writes nothing more to that socket.
    cb.ws.close()
    await closed(cb.ws)
    // Three messages cover the three positions around the restart: stored before it, stored after
    // it while the receiver is away, and sent once the receiver is back. 'before' was already
    // delivered and must not reappear.
    ca.send(2, await text(a.id, b.id, 'queued'))
    await settled(ca.ws)

    await stopService()
    await startService()
    // The old socket ended with the old service, but the token still works because it is kept in
    // the same database.
    ca = await connect(a.token)
    ca.send(2, await text(a.id, b.id, 'after 1'))
    await settled(ca.ws)
    cb = await connect(b.token)
    ca.send(2, await text(a.id, b.id, 'after 2'))
    const frames = await cb.waitFor(3)
    await settled(ca.ws, cb.ws)
    expect(frames.map((f) => f.instantMsg.msg)).toEqual(['queued', 'after 1', 'after 2'])
  })

  it('gives a frame again on reconnect to a receiver that dropped right after it was written', async () => {
    const a = await member('a')
    const b = await member('b')
    const ca = await connect(a.token, undefined, true)
    let cb = await connect(b.token, undefined, true)
    // The first frame of an opted-in client answers its `CONNECT` (action 3). Waiting for it here
    // is why the text is taken from the second position below.
    await cb.waitFor(1)
    ca.send(2, await text(a.id, b.id, 'written, never stored'))
    const [, got] = await cb.waitFor(2)
    // Gone before its acknowledgement, as a phone that lost its network right after the write.
    // Whether the service has noticed yet or not, the next connection gets the frame again.
    cb.ws.terminate()
    cb = await connect(b.token, undefined, true)
    const [, again] = await cb.waitFor(2)
    // The same `msgId` matters as much as the text: it shows that this is the stored message
    // again, not a second copy of it.
    expect([again.instantMsg.msg, again.instantMsg.msgId]).toEqual(['written, never stored', got.instantMsg.msgId])
    // This acknowledgement ends the redelivery. The last connection below gets only the answer to
    // its `CONNECT`.
    cb.send(3, { senderId: b.id, channelType: 1, msgId: again.instantMsg.msgId })
    await settled(cb.ws)
    cb.ws.close()
    const last = await connect(b.token, undefined, true)
    await settled(last.ws)
    expect(last.frames.map((f) => f.action)).toEqual([3])
  })

  it('keeps a pair talking while another member floods, and stores only what the rate allows of the flood', async () => {
    const [flooder, victim, c, d] = await Promise.all(['f', 'v', 'c', 'd'].map((n) => member(n)))
    const cf = await connect(flooder.token, undefined, true)
    await connect(victim.token)
    const cc = await connect(c.token)
    const cd = await connect(d.token)
    const FLOOD = 20_000
    const flood = await text(flooder.id, victim.id, '')
    const frame = (i: number) => JSON.stringify({ appId: 'MIVELA', action: 2, instantMsg: { ...flood, msg: `f${i}` }, extand: `f${i}` })
    // Taken before the first send, so the measured time covers the whole span in which the rate
    // could let frames through.
    const began = Date.now()
    for (let i = 0; i < FLOOD; i++) cf.ws.send(frame(i))
    cc.send(2, await text(c.id, d.id, 'through the flood'))
    // Gives up after 1,000 rounds of 20 ms, about 20 seconds, without throwing; the expectation
    // that follows then reports the failure. The test's 60-second limit leaves room for both
    // waits.
    const waitUntil = async (done: () => boolean) => {
      for (let i = 0; i < 1_000 && !done(); i++) await new Promise((r) => setTimeout(r, 20))
    }
    await waitUntil(() => cd.frames.length > 0)
    expect(cd.frames.map((f) => f.instantMsg.msg)).toEqual(['through the flood'])
    // The pair's message got through near the start of the flood, not behind a whole read of it
    // (thousands of frames when one socket's frames are handled in one go).
    const answeredWhenItArrived = cf.frames.length
    // One answer for the `CONNECT` and one for each flood frame, stored or refused, hence `FLOOD +
    // 1`.
    await waitUntil(() => cf.frames.length >= FLOOD + 1)
    // Rounded up so the bound is never too tight: 2.3 seconds counts as 3, which allows the burst
    // plus three times the rate.
    const seconds = Math.ceil((Date.now() - began) / 1000)
    expect(answeredWhenItArrived).toBeLessThan(500)
    const stored = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE sender_id = ?').pluck().get(flooder.id) as number
    // The burst and the rate over however long a busy machine took to read the flood, no more.
    expect(stored).toBeLessThanOrEqual(FRAME_RATE.burst + FRAME_RATE.perSecond * seconds)
    // Each frame is accounted for: those not stored were refused with this text, so none vanished
    // silently.
    expect(cf.frames.filter((f) => f.instantMsg.msg === '发送太频繁，请稍后再试').length).toBe(FLOOD - stored)
    expect(cf.ws.readyState).toBe(WebSocket.OPEN)
  }, 60_000)

  it.each([
    ['an unknown token', 'nope'],
    ['no token', undefined],
    ['an empty token', ''],
  ])('refuses a connection with %s', async (_n, token) => {
    await expect(connect(token)).rejects.toThrow('refused 401')
  })

  it('refuses a revoked member token', async () => {
    const a = await member('a')
    await app.repos.tokens.revoke(a.token)
    await expect(connect(a.token)).rejects.toThrow('refused 401')
  })

  it('closes a member socket once its token is revoked, and keeps what it missed for the next login', async () => {
    const a = await member('a')
    const b = await member('b')
    const ca = await connect(a.token)
    const cb = await connect(b.token)
    const bClosed = closed(cb.ws)
    await app.repos.tokens.revoke(b.token)
    // Sent after the revocation while the socket of `b` may still be open. The text must not be
    // written to that socket, and must stay queued for the next login.
    ca.send(2, await text(a.id, b.id, 'after logout'))
    expect(await bClosed).toBe(4401)
    expect(cb.frames).toEqual([])

    const b2 = await connect(await login(b.id))
    expect((await b2.waitFor(1)).map((f) => f.instantMsg.msg)).toEqual(['after logout'])

    const aClosed = closed(ca.ws)
    // Now the sending side: a frame from a socket whose token is gone closes that socket and is
    // not routed, so `b2` stays at one frame.
    await app.repos.tokens.revokeMember(a.id)
    ca.send(2, await text(a.id, b.id, 'from a stale socket'))
    expect(await aClosed).toBe(4401)
    await settled(b2.ws)
    expect(b2.frames).toHaveLength(1)
  })

  it('lets a guest keep a connection but routes nothing from it', async () => {
    const a = await member('a')
    const b = await member('b')
    const guest = await connect(await app.repos.tokens.issue('guest', null, 60_000))
    const cb = await connect(b.token)
    guest.send(4, { senderId: '', channelType: 1 })
    // A guest has no member id, so both ways out are tried: an empty sender, and the id of a real
    // member.
    guest.send(2, await text(a.id, b.id, 'x', { senderId: '' }))
    guest.send(2, await text(a.id, b.id, 'x'))
    await settled(guest.ws, cb.ws)
    expect(guest.ws.readyState).toBe(WebSocket.OPEN)
    expect(cb.frames).toEqual([])
  })

  it('drops a frame whose sender is someone else', async () => {
    const a = await member('a')
    const b = await member('b')
    const c = await member('c')
    const ca = await connect(a.token)
    const cb = await connect(b.token)
    ca.send(2, await text(c.id, b.id, 'forged'))
    // The sender is genuine here, but the channel belongs to `c` and `b`. Checking the sender id
    // alone would let this one through.
    ca.send(2, await text(a.id, b.id, 'forged channel', { channelId: await channelOf(c.id, b.id) }))
    // A valid frame sent last shows that the socket still works, and gives the test something to
    // wait for before it asserts that the others did not arrive.
    ca.send(2, await text(a.id, b.id, 'real'))
    await cb.waitFor(1)
    await settled(ca.ws, cb.ws)
    expect(cb.frames.map((f) => f.instantMsg.msg)).toEqual(['real'])
  })

  it('drops bad frames without closing anyone and answers keep-alives with nothing', async () => {
    const a = await member('a')
    const b = await member('b')
    const ca = await connect(a.token)
    const cb = await connect(b.token)
    // The object frames below mostly start from this one and spoil a single field, so a frame that
    // slips through points at the check that failed.
    const good = await text(a.id, b.id, 'ok')
    ca.ws.send('not json')
    ca.ws.send('[1,2]')
    ca.ws.send(JSON.stringify({ action: '2', instantMsg: good }))
    ca.send(2, { ...good, msgType: 'many' })
    ca.send(2, { ...good, msg: 5 })
    ca.send(2, { ...good, receiverId: { $gt: 0 } })
    // Type 5 is the one the service itself uses for a list of automatic replies, and action 7
    // below is how it hands over kept messages; neither is accepted from a client.
    ca.send(2, { ...good, msgType: 5 })
    ca.send(99, good)
    ca.send(7, good)
    ca.send(2, { ...good, msg: 'x'.repeat(70 * 1024) })
    ca.ws.send(Buffer.from('binary'), { binary: true })
    ca.send(4, { senderId: a.id, channelType: 1 })
    ca.send(1, { senderId: a.id, channelType: 1 })
    ca.send(2, good)
    await cb.waitFor(1)
    await settled(ca.ws, cb.ws)
    expect(cb.frames.map((f) => f.instantMsg.msg)).toEqual(['ok'])
    // The sender did not opt in to acknowledgements, so even refused frames bring it no answer.
    expect(ca.frames).toEqual([])
    expect([ca.ws.readyState, cb.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN])
  })

  it('refuses the chat frames of a member without a membership, who still receives and still gets welcome texts and answers', async () => {
    const free = await member('free', false)
    const paid = await member('paid')
    await chatRepo(store.db).setAutoReplies(paid.id, '欢迎', [{ question: '在哪？', answer: '杭州' }])
    const [q] = await chatRepo(store.db).questionsOf(paid.id)
    const cf = await connect(free.token, undefined, true)
    const cp = await connect(paid.token)
    await cf.waitFor(1)
    const channelId = await channelOf(free.id, paid.id)
    // Sent raw in order to set `extand`, which the refusal has to return so that the client can
    // tell which message failed.
    cf.ws.send(JSON.stringify({ appId: 'MIVELA', action: 2, instantMsg: await text(free.id, paid.id, '你好'), extand: 'c1' }))
    cf.send(6, { senderId: free.id, receiverId: paid.id, channelId, channelType: 1, autoReplyType: 0 })
    cf.send(6, { senderId: free.id, receiverId: paid.id, channelId, channelType: 1, autoReplyType: 1, questionId: q.id })
    // The `CONNECT` answer, the refusal and two automatic replies. Waiting for them before `cp`
    // writes fixes the order compared below.
    await cf.waitFor(4)
    cp.send(2, await text(paid.id, free.id, '你好呀'))
    const frames = await cf.waitFor(5)
    await settled(cf.ws, cp.ws)
    expect(frames.slice(1).map((f) => [f.action, f.instantMsg.msg])).toEqual([
      [3, '成为会员即可发起聊天。'],
      [6, '欢迎'],
      [6, '杭州'],
      [2, '你好呀'],
    ])
    // The empty `msgId` goes with the refusal: nothing was stored, as the count at the end
    // confirms.
    expect(frames[1]).toMatchObject({ extand: 'c1', instantMsg: { msgId: '' } })
    // Automatic replies are answered by the service alone; the member whose replies they are sees
    // no frame for them.
    expect(cp.frames).toEqual([])
    const stored = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE sender_id = ?').pluck().get(free.id)
    expect(stored).toBe(0)
  })

  it('answers a welcome request with the list and a question with its answer', async () => {
    const a = await member('a')
    const b = await member('b')
    await chatRepo(store.db).setAutoReplies(b.id, '你好，很高兴认识你', [
      { question: '你喜欢做什么？', answer: '爬山和看书' },
      { question: '你在哪个城市？', answer: '杭州' },
    ])
    const [q1, q2] = await chatRepo(store.db).questionsOf(b.id)
    const ca = await connect(a.token)
    const channelId = await channelOf(a.id, b.id)
    ca.send(6, { senderId: a.id, receiverId: b.id, channelId, channelType: 1, autoReplyType: 0 })
    const [welcome] = await ca.waitFor(1)
    // Sender and receiver are swapped against the request, so the reply reads as coming from `b`.
    // The questions come in the order they were set and without their answers, which have to be
    // asked for by id.
    expect(welcome).toMatchObject({
      action: 6,
      instantMsg: {
        senderId: b.id,
        receiverId: a.id,
        channelId,
        msgType: 5,
        autoReplyList: [
          { type: '0', answer: '你好，很高兴认识你' },
          { type: '1', id: q1.id, question: '你喜欢做什么？' },
          { type: '1', id: q2.id, question: '你在哪个城市？' },
        ],
      },
    })
    ca.send(6, { senderId: a.id, receiverId: b.id, channelId, channelType: 1, autoReplyType: 1, questionId: q2.id })
    // No question has this id, and the request gets no frame at all, so the total stays at two.
    ca.send(6, { senderId: a.id, receiverId: b.id, channelId, channelType: 1, autoReplyType: 1, questionId: 999 })
    const frames = await ca.waitFor(2)
    await settled(ca.ws)
    expect(frames).toHaveLength(2)
    expect(frames[1]).toMatchObject({ action: 6, instantMsg: { senderId: b.id, msg: '杭州', msgType: 1 } })
  })

  it('hands a transfer to the receiver and checks the target exists', async () => {
    const a = await member('a')
    const b = await member('b')
    const c = await member('c')
    const ca = await connect(a.token)
    const cb = await connect(b.token)
    const base = { senderId: a.id, receiverId: b.id, channelId: await channelOf(a.id, b.id), channelType: 1, msg: '请联系红娘' }
    // The database is new, so an id 100 above the last one created belongs to nobody. Only the
    // second transfer may reach `b`.
    ca.send(5, { ...base, transToUserId: c.id + 100 })
    ca.send(5, { ...base, transToUserId: c.id })
    const [t] = await cb.waitFor(1)
    await settled(ca.ws, cb.ws)
    expect(cb.frames).toHaveLength(1)
    expect(t).toMatchObject({ action: 5, instantMsg: { transToUserId: c.id, msg: '请联系红娘', senderId: a.id } })
  })

  it('sends its sockets to reconnect at once when it drains, and takes no new one', async () => {
    const a = await member('a')
    const ca = await connect(a.token)
    const code = closed(ca.ws)
    app.health.drain()
    // 1012 is the WebSocket code for a service restart. New connections are turned away already at
    // the upgrade, with HTTP 503.
    expect(await code).toBe(1012)
    await expect(connect(a.token)).rejects.toThrow('refused 503')
  })

  it('stops quietly with frames of a socket still waiting their turn', async () => {
    const a = await member('a')
    const b = await member('b')
    const ca = await connect(a.token)
    const stored = () => db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number
    for (let i = 0; i < 1000; i++) ca.send(2, await text(a.id, b.id, `m${i}`))
    // Stops waiting at the first stored row, while most of the 1000 frames can still be pending.
    // `setImmediate` gives the event loop back between checks; the service runs in this same
    // process and could not progress otherwise.
    while (stored() === 0) await new Promise((r) => setImmediate(r))
    const crashed: unknown[] = []
    const onCrash = (err: unknown) => crashed.push(err)
    // A frame handled after the store has closed would throw outside any promise the test awaits,
    // so this listener is what notices it. It is removed in `finally` so later tests do not feed
    // the list.
    process.prependListener('uncaughtException', onCrash)
    try {
      await stopService()
      // Long enough for the frames left in the socket's read to come due one per turn.
      for (let i = 0; i < 1000; i++) await new Promise((r) => setImmediate(r))
    } finally {
      process.off('uncaughtException', onCrash)
    }
    expect(crashed).toEqual([])
    // `afterEach` stops the service again and needs a running one to stop.
    await startService()
  })
})

describe('catching up by pages', () => {
  it('hands a long backlog to a device that reads history by pages as history, not frame by frame, and a short one as frames', async () => {
    const a = await member('a')
    const [b, c] = [await member('b'), await member('c')]
    // Left while they were away (faster than one socket may send them).
    const leave = async (to: number, action: number, body: Record<string, unknown>) =>
      app.repos.chat.enqueue({ channel_id: body.channelId as string, sender_id: a.id, receiver_id: to, action, body: JSON.stringify(body) })
    // Ten over the limit puts `b` on the paged side, while the three for `c` stay below it.
    for (let i = 0; i < BACKLOG_AS_FRAMES + 10; i++) await leave(b.id, 7, await text(a.id, b.id, `b${i}`))
    for (let i = 0; i < 3; i++) await leave(c.id, 7, await text(a.id, c.id, `c${i}`))
    // A transfer is no message of the history: it still comes as a frame.
    await leave(b.id, 5, { senderId: a.id, receiverId: b.id, channelId: await channelOf(a.id, b.id), channelType: 1, transToUserId: c.id, msg: '请联系红娘' })
    const byPages = async (who: { id: number; token: string }) => {
      // `connect` has no way to add `pages=1`, so the client is opened directly and registered for
      // cleanup by hand.
      const client = await chatClient(`ws://127.0.0.1:${port}/InstantMessage/ws?token=${encodeURIComponent(who.token)}&pages=1`, who.id, true)
      open.push(client.ws)
      return client
    }
    const cb = await byPages(b)
    const cc = await byPages(c)
    await cc.waitFor(4)
    // The check below is about frames that must not come, so it has to wait past the grace period
    // plus a margin; earlier it could pass just because nothing had been sent yet.
    await new Promise((r) => setTimeout(r, JOIN_GRACE_MS + 300))
    await settled(cb.ws, cc.ws)
    expect(cb.frames.map((f) => f.action)).toEqual([3, 5])
    expect(cc.frames.filter((f) => f.action === 7).map((f) => f.instantMsg.msg)).toEqual(['c0', 'c1', 'c2'])
    // Messages left to the history count as delivered although no frame carried them, or they
    // would come up again on a later connect. The transfer (action 5) is excluded, being handed
    // over as a frame.
    const left = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE receiver_id = ? AND action <> 5 AND delivered_at IS NULL').pluck().get(b.id)
    expect(left).toBe(0)
    const history = await app.inject({ url: `/InstantMessage/api_channel/get_history?channelId=${await channelOf(a.id, b.id)}&size=50`, headers: { 'header-app-token': b.token } })
    expect(history.json().data).toHaveLength(50)
  })
})

describe('sockets per caller', () => {
  it('keeps a guest token to its five newest sockets and an address to its cap, and lets a new one in once one goes', async () => {
    // Settings are read when the service starts, so the one from `beforeEach` has to be replaced
    // to change the cap.
    await stopService()
    await startService({ IM_SOCKETS_PER_ADDRESS: '8' })
    const guest = await app.repos.tokens.issue('guest', null, 60_000)
    const guests: Client[] = []
    const closes: Promise<number>[] = []
    for (let i = 0; i < 7; i++) {
      guests.push(await connect(guest))
      // Listened for right after each connect, because the sixth and seventh sockets push out the
      // first and second while the loop is still running.
      closes.push(closed(guests[i].ws))
    }
    const replaced = await Promise.all(closes.slice(0, 2))
    expect(replaced).toEqual([4409, 4409])
    const a = await member('a')
    // The guest here has a token of its own, so it takes a place of the address without pushing
    // out any of the five. The count is 5 + 3 = 8; the two replaced sockets no longer weigh in.
    const more = [await connect(a.token), await connect(a.token), await connect(await app.repos.tokens.issue('guest', null, 60_000))]
    // Five guest sockets and three more: the address is at its cap.
    await expect(connect(a.token)).rejects.toThrow('refused 429')
    const gone = closed(more[2].ws)
    more[2].ws.close()
    await gone
    // The client has seen the close, but the service may be a moment behind. Exchanging frames on
    // another socket gives it time to free the place.
    await settled(more[0].ws)
    const again = await connect(a.token)
    await settled(again.ws)
    expect(again.ws.readyState).toBe(WebSocket.OPEN)
    expect(guests.slice(2).map((c) => c.ws.readyState)).toEqual(Array(5).fill(WebSocket.OPEN))
  })

  it('logs an oversized frame once per connection and never at error level', async () => {
    await stopService()
    const lines: { level: number; msg: string }[] = []
    const stream = new PassThrough()
    // One chunk can hold several log lines, so it is split before parsing; `filter(Boolean)` drops
    // the empty piece after the last newline.
    stream.on('data', (d: Buffer) => String(d).split('\n').filter(Boolean).forEach((l) => lines.push(JSON.parse(l))))
    await startService({}, { logger: { level: 'debug', stream } })
    const a = await member('a')
    const b = await member('b')
    const big = JSON.stringify({ appId: 'MIVELA', action: 2, instantMsg: await text(a.id, b.id, 'x'.repeat(100_000)), extand: 'big' })
    for (let round = 0; round < 2; round++) {
      const ca = await connect(a.token, undefined, true)
      for (let i = 0; i < 5; i++) ca.ws.send(big)
      await settled(ca.ws)
      // Too large to send on, yet still read and answered one by one, and the connection stays
      // open. The 2 MiB frame further down is past that second limit.
      expect(ca.frames.filter((f) => f.action === 3 && f.instantMsg.msg === '消息过大，无法发送')).toHaveLength(5)
    }
    // Past what the service reads at all, the connection closes, and says why once.
    const cb = await connect(b.token)
    const shut = closed(cb.ws)
    cb.ws.send('y'.repeat(2 * 1024 * 1024))
    expect(await shut).toBe(1009)
    await new Promise((r) => setTimeout(r, 100))
    const about = lines.filter((l) => /oversized|payload/i.test(l.msg))
    // Level 40 is a warning. Two rounds of five oversized frames give one line per connection, and
    // the closed socket adds the third.
    expect(about.map((l) => l.level)).toEqual([40, 40, 40])
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })
})

describe('private channel request', () => {
  // Goes through `inject`, so no network is involved. Without a token the header is left out
  // rather than sent empty.
  const ask = (token: string | undefined, form: Record<string, string | number>) =>
    app.inject({
      method: 'POST',
      url: '/InstantMessage/api_channel/get_private_chat_channel',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'header-app-token': token } : {}) },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })

  it('gives the same channel to both members, whoever asks', async () => {
    const a = await member('a')
    const b = await member('b')
    const ab = (await ask(a.token, { appId: 'MIVELA', senderId: a.id, accepterId: b.id })).json()
    const ba = (await ask(b.token, { appId: 'MIVELA', senderId: b.id, accepterId: a.id })).json()
    expect(ab).toMatchObject({ success: true, code: 0 })
    expect(typeof ab.data).toBe('string')
    expect(ba.data).toBe(ab.data)
  })

  // Each `form` takes the ids it needs, since members exist only once the test runs. The compared
  // code is the one in the JSON body, not the HTTP status. '1 OR 1=1' must fail as a whole instead
  // of being read as the number 1.
  it.each([
    ['someone else as sender', (_a: number, b: number, c: number) => ({ appId: 'MIVELA', senderId: c, accepterId: b }), 403],
    ['oneself as peer', (a: number) => ({ appId: 'MIVELA', senderId: a, accepterId: a }), 400],
    ['an unknown peer', (a: number) => ({ appId: 'MIVELA', senderId: a, accepterId: 99999 }), 404],
    ['a peer id that is no number', (a: number) => ({ appId: 'MIVELA', senderId: a, accepterId: '1 OR 1=1' }), 400],
    ['another app', (a: number, b: number) => ({ appId: 'OTHER', senderId: a, accepterId: b }), 400],
  ])('refuses %s', async (_n, form, code) => {
    const a = await member('a')
    const b = await member('b')
    const c = await member('c')
    const res = (await ask(a.token, form(a.id, b.id, c.id))).json()
    expect(res).toMatchObject({ success: false, code })
  })

  it('refuses a member without a membership, with the reason, whoever the peer is', async () => {
    const free = await member('free', false)
    const paid = await member('paid')
    const res = (await ask(free.token, { appId: 'MIVELA', senderId: free.id, accepterId: paid.id })).json()
    expect(res).toMatchObject({ success: false, msg: '成为会员即可发起聊天。' })
    // The refusal must come before the channel is created. The query looks at both columns, since
    // the member could stand on either side of the pair.
    expect(db.prepare('SELECT COUNT(*) FROM chat_channels WHERE ? IN (user_lo, user_hi)').pluck().get(free.id)).toBe(0)
  })

  it('asks a guest to log in', async () => {
    const b = await member('b')
    const guest = await app.repos.tokens.issue('guest', null, 60_000)
    expect((await ask(guest, { appId: 'MIVELA', senderId: 1, accepterId: b.id })).json()).toMatchObject({ code: 6013 })
  })
})
