/*
 * Runs a hub and its repository against a test database, with fake sockets in place of real ones,
 * and judges the result by the frames each socket took, the rows stored and the rows still
 * pending. The store, hub, members and channel are shared variables rebuilt before each test. A
 * test usually opens connections with `online`, passes frames through `send`, then settles the
 * receiver's writes and calls `flush` before it reads what is pending. Time comes from separate
 * sources: Vitest's fake timers drive the join grace, `clock` drives the rate limit, and a test
 * may give the repository a clock of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatRepo, RESEND_WINDOW_MS, type ChatRepo } from '../db/chat'
import type { Store } from '../db/index'
import { MAX_FRAME_BYTES, REFUSED } from './codes'
import { CLOSE_REPLACED, localFanOut } from './fanout'
import { createHub, JOIN_GRACE_MS, type Hub, type MemberSocket } from './hub'
import { manualClock } from '../../test-support/clock'
import { testStore, type TestStore } from '../../test-support/service'
import { TEST_STORE } from '../../test-support/testStore'
import { holdEach, LOCK } from '../db/dialect'

/** A socket whose writes stay open until the test settles them; `full` makes it refuse writes. */
function fakeSocket() {
  // Holds just the frames the socket took, in order; a refused write leaves no trace here.
  const frames: string[] = []
  // One resolver per write still open, so a test decides when, and whether, a write succeeded.
  const writes: ((ok: boolean) => void)[] = []
  const drained: (() => void)[] = []
  const s = {
    full: false,
    closedWith: undefined as number | undefined,
    frames,
    sock: {
      // Keeps the two ways a write can fail apart, as `MemberSocket` asks: a plain false at once
      // for a full or closed socket, and a promise that may later turn false for a frame it took.
      write(text) {
        if (s.full || s.closedWith !== undefined) return false
        frames.push(text)
        return new Promise<boolean>((resolve) => writes.push(resolve))
      },
      close: (code) => void (s.closedWith = code),
      onDrain: (cb) => void drained.push(cb),
    } satisfies MemberSocket,
    // Emptying the list means a write is settled once, and a later call reaches just the writes
    // made since.
    settle: (ok = true) => writes.splice(0).forEach((w) => w(ok)),
    // Room is made before the callbacks run, so a replay they start is not refused by the same
    // full socket.
    drain() {
      s.full = false
      drained.forEach((cb) => cb())
    },
    parsed: () => frames.map((f) => JSON.parse(f) as { action: number; instantMsg: Record<string, unknown>; extand?: string }),
    msgs: () => s.parsed().filter((f) => f.action !== 3).map((f) => f.instantMsg.msg),
    // For a connection that opted in, the first entry is the answer to its CONNECT, which is why
    // tests skip it or filter it out.
    answers: () => s.parsed().filter((f) => f.action === 3),
  }
  return s
}

/** Lets settled writes report, then waits for the database work they started. */
const flush = async () => {
  // A write's outcome passes through several promise steps before the hub starts recording it.
  // Asking for `idle` first could find nothing under way and return too early.
  await vi.advanceTimersByTimeAsync(0)
  await hub.idle()
}

/**
 * The helpers read these when called, so a test that assigns a new `repo` or `hub` midway has
 * `online`, `flush` and `pending` work on the new one.
 */
let test: TestStore
let store: Store
let repo: ChatRepo
let hub: Hub
let clock: number
let a: number
let b: number
let channelId: string

// Fake timers go in before any connection exists, so the hub's join grace runs out only when a
// test advances it. `clock` is separate: advancing the timers refills no rate tokens.
beforeEach(async () => {
  vi.useFakeTimers()
  test = await testStore()
  store = test.store
  ;[a, b] = [await addUser('a'), await addUser('b')]
  repo = chatRepo(store.db)
  channelId = (await repo.privateChannel(a, b)).id
  clock = 0
  hub = createHub(repo, localFanOut(), { now: () => clock })
})
// The hub must finish its database work before the store is removed under it.
afterEach(async () => {
  await hub.idle()
  vi.useRealTimers()
  await test.remove()
})

const addUser = async (nickName: string) => (await store.db.insertInto('users').values({ nick_name: nickName, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
/**
 * The type argument converts nothing, and a database driver may return a count as a string, hence
 * the `Number`.
 */
const stored = async () => Number((await store.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** A member's connection that said `CONNECT`, opted in (`signed`) or not, with its queue written. */
async function online(userId: number, signed: boolean) {
  // On return the CONNECT is handled, the connection has joined and its backlog is written, but
  // those writes are still open until `settle`.
  const s = fakeSocket()
  const session = hub.connect(userId, s.sock)
  session.receive(JSON.stringify({ action: 1, instantMsg: { senderId: userId, channelType: 1 }, extand: signed ? 'signed' : '' }))
  await hub.idle()
  /** Takes the frames in, one after the other as a socket hands them over, and waits for their work. */
  const send = async (...frames: string[]) => {
    // All frames are handed over before anything is awaited, so later ones arrive while the first
    // is still being handled.
    for (const f of frames) session.receive(f)
    await hub.idle()
  }
  // Adds to `s` itself instead of a copy: setting `full` on the result must reach the object that
  // `write` looks at.
  return Object.assign(s, { session, send })
}
/**
 * Names the channel of `a` and `b` whoever the parties are, so a test with another pair swaps the
 * id in the text. Without a client id, `extand` is left out entirely.
 */
const chat = (from: number, to: number, msg: string, clientId?: string) =>
  JSON.stringify({
    appId: 'MIVELA',
    action: 2,
    instantMsg: { senderId: from, receiverId: to, channelId, msg, msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' },
    ...(clientId === undefined ? {} : { extand: clientId }),
  })
/**
 * `from` is the member acknowledging, not the message's author: the hub compares it with the
 * connection's own member.
 */
const ack = (from: number, msgId: unknown) => JSON.stringify({ action: 3, appId: 'MIVELA', instantMsg: { senderId: from, channelType: 1, msgId }, extand: '' })
const pending = async (userId = b) => (await repo.pendingFor(userId)).map((r) => JSON.parse(r.body).msg)

describe('opting in to acknowledgements', () => {
  it.each([
    ['opted in', true, [{ appId: 'MIVELA', action: 3, instantMsg: { channelType: 1, msgId: '' }, extand: 'signed' }]],
    ['not opted in', false, []],
  ])('answers a CONNECT %s as asked', async (_n, signed, answers) => {
    expect((await online(a, signed)).parsed()).toEqual(answers)
  })

  it('acknowledges a sender once per client id, and a resend neither stores nor delivers again', async () => {
    const sender = await online(a, true)
    const receiver = await online(b, true)
    await sender.send(chat(a, b, 'hi', '5321_0f3a_b2c4'), chat(a, b, 'hi', '5321_0f3a_b2c4'), chat(a, b, 'next', '77_0000_ffff'))
    // Drops the answer to the CONNECT, leaving one answer per chat frame.
    const answers = sender.answers().slice(1)
    expect(answers.map((f) => f.extand)).toEqual(['5321_0f3a_b2c4', '5321_0f3a_b2c4', '77_0000_ffff'])
    const [first, again, next] = answers.map((f) => f.instantMsg.msgId)
    expect([again, Number(next) > Number(first)]).toEqual([first, true])
    expect(receiver.msgs()).toEqual(['hi', 'next'])
    expect(await stored()).toBe(2)
  })

  it('takes a reused client id as a resend only for the same message within the window, refuses it for another, and stores it anew after', async () => {
    // Moves the repository's resend window by hand; the hub's `clock` stays where it is, so the
    // rate limit is not affected.
    const time = manualClock(1_000_000)
    repo = chatRepo(store.db, time)
    hub = createHub(repo, localFanOut(), { now: () => clock })
    const other = await addUser('c')
    const toOther = (await repo.privateChannel(a, other)).id
    const sender = await online(a, true)
    const receiver = await online(b, true)
    const answerOf = async (frame: string) => {
      await sender.send(frame)
      return sender.answers().at(-1)!
    }
    const first = (await answerOf(chat(a, b, 'hi', 'id1'))).instantMsg.msgId
    // Another content, another receiver or another channel under the same id: refused, named, not stored.
    for (const frame of [chat(a, b, 'other', 'id1'), chat(a, other, 'hi', 'id1').replace(channelId, toOther)]) {
      // The empty message id marks a refusal, and the client id tells the sender which of its
      // frames was meant.
      expect(await answerOf(frame)).toMatchObject({ extand: 'id1', instantMsg: { msgId: '', msg: REFUSED.ID_REUSED } })
    }
    expect([(await answerOf(chat(a, b, 'hi', 'id1'))).instantMsg.msgId, await stored()]).toEqual([first, 1])
    // One step past the window, so the same id and text now count as a new message.
    time.advance(RESEND_WINDOW_MS + 1)
    const later = (await answerOf(chat(a, b, 'hi', 'id1'))).instantMsg.msgId
    expect([Number(later) > Number(first), await stored()]).toEqual([true, 2])
    // From then on the id stands for the message stored last.
    expect((await answerOf(chat(a, b, 'hi', 'id1'))).instantMsg.msgId).toBe(later)
    // Six frames were sent under `id1`, but two were refused and two were resends, so the receiver
    // sees the first message and the one stored after the window.
    expect(receiver.msgs()).toEqual(['hi', 'hi'])
  })

  it.each([
    ['a connection that did not opt in', false, 'x1'],
    ['a frame without a client id', true, undefined],
  ])('stores every frame of %s as before, unanswered', async (_n, signed, clientId) => {
    const sender = await online(a, signed)
    await online(b, false)
    await sender.send(chat(a, b, 'one', clientId), chat(a, b, 'one', clientId))
    // The filter removes the CONNECT answer that the opted-in case receives; any other answer
    // would fail the test.
    expect(sender.answers().filter((f) => f.extand !== 'signed')).toEqual([])
    expect(await stored()).toBe(2)
  })
})

describe('delivery', () => {
  it('marks a frame delivered on the write for a receiver that does not acknowledge', async () => {
    const sender = await online(a, true)
    const receiver = await online(b, false)
    await sender.send(chat(a, b, 'hi', 'c1'))
    // The socket has taken the frame, but its write is still open, so the message stays queued.
    expect(await pending()).toEqual(['hi'])
    receiver.settle()
    await flush()
    expect(await pending()).toEqual([])
  })

  it('keeps a frame written to an acknowledging receiver until that receiver answers for it', async () => {
    const sender = await online(a, false)
    // A second connection of the sender, used to acknowledge a message that was written to someone
    // else.
    const c = await online(a, false)
    const receiver = await online(b, true)
    await sender.send(chat(a, b, 'hi'))
    receiver.settle()
    await flush()
    // Index 0 is the answer to the CONNECT, so the chat frame is at 1.
    const msgId = receiver.parsed()[1].instantMsg.msgId
    // Neither another member nor an id this socket was never written counts.
    await c.send(ack(a, msgId))
    await receiver.send(ack(b, Number(msgId) + 1))
    expect(await pending()).toEqual(['hi'])
    await receiver.send(ack(b, msgId))
    expect(await pending()).toEqual([])
  })

  it('gives an unacknowledged frame to the next connection, in order, after the queued ones', async () => {
    const sender = await online(a, false)
    await sender.send(chat(a, b, 'left'))
    const first = await online(b, true)
    await sender.send(chat(a, b, 'live'))
    first.settle()
    // The first connection holds the CONNECT answer, then 'left', then 'live'. Acknowledging index
    // 1 settles 'left' alone, although both writes succeeded.
    await first.send(ack(b, first.parsed()[1].instantMsg.msgId))
    first.session.close()
    const next = await online(b, true)
    expect(next.msgs()).toEqual(['live'])
  })

  it('gives a frame whose write failed on the old connection to the one opened meanwhile, once', async () => {
    const sender = await online(a, false)
    const old = await online(b, false)
    await sender.send(chat(a, b, 'hi'))
    expect(old.msgs()).toEqual(['hi'])

    // The queue read for this connection finds the message still in flight on the old one, so it
    // waits for that outcome instead of writing a second copy.
    const fresh = await online(b, false)
    expect(fresh.msgs()).toEqual([])
    old.session.close()
    // The failed write turns the outcome into a refusal, which is what hands the message to the
    // waiting connection.
    old.settle(false)
    await flush()

    expect(fresh.msgs()).toEqual(['hi'])
    fresh.settle(true)
    await flush()
    expect(await pending()).toEqual([])
    // A third connection finds an empty queue, since the second one's successful write marked the
    // message delivered.
    expect((await online(b, false)).msgs()).toEqual([])
  })

  it('joins a client that never says CONNECT after a grace, as one that did not opt in', async () => {
    const sender = await online(a, false)
    await sender.send(chat(a, b, 'queued'))
    const quiet = fakeSocket()
    // Connects directly, because `online` would say CONNECT and join at once.
    hub.connect(b, quiet.sock)
    expect(quiet.msgs()).toEqual([])
    await vi.advanceTimersByTimeAsync(JOIN_GRACE_MS)
    await hub.idle()
    expect(quiet.msgs()).toEqual(['queued'])
    quiet.settle()
    await flush()
    expect(await pending()).toEqual([])
  })
})

describe('a fair hub', () => {
  it('stops writing to a full socket and replays what it missed, in order, once it drains', async () => {
    const sender = await online(a, false)
    const receiver = await online(b, false)
    await sender.send(chat(a, b, 'one'))
    // 'two' is refused, which puts the connection behind. Making room without a drain does not end
    // that, so 'three' is refused as well, and the replay starts after the id of 'one'.
    receiver.full = true
    await sender.send(chat(a, b, 'two'))
    receiver.full = false
    // Taken again only after the drain, so 'three' cannot pass 'two'.
    await sender.send(chat(a, b, 'three'))
    expect(receiver.msgs()).toEqual(['one'])
    await flush()
    receiver.drain()
    await hub.idle()
    expect(receiver.msgs()).toEqual(['one', 'two', 'three'])
    receiver.settle()
    await flush()
    expect(await pending()).toEqual([])
  })

  it('closes the oldest socket of a member who opens a sixth', async () => {
    const sockets = []
    for (let i = 0; i < 6; i++) sockets.push(await online(b, true))
    // The list is in opening order, so just the first entry carries a close code.
    expect(sockets.map((s) => s.closedWith)).toEqual([CLOSE_REPLACED, undefined, undefined, undefined, undefined, undefined])
  })

  it('refuses frames over the rate with the reason, lets acknowledgements through, and refills', async () => {
    const sender = await online(a, true)
    const receiver = await online(b, true)
    // `clock` stands still, so no token comes back during the run: with 49 left after the CONNECT,
    // `m0` to `m48` pass and the last eleven are refused.
    await sender.send(...Array.from({ length: 60 }, (_, i) => chat(a, b, `m${i}`, `id${i}`)))
    const answers = sender.answers().slice(1)
    // The CONNECT took one token of the burst of 50.
    expect(answers.filter((f) => f.instantMsg.msgId !== '')).toHaveLength(49)
    // Found by client id, not by position: a refusal is answered at once, ahead of accepted frames
    // still waiting to be stored.
    expect(answers.find((f) => f.extand === 'id59')).toMatchObject({ instantMsg: { msgId: '', msg: REFUSED.TOO_FAST } })
    receiver.settle()
    // The member's 49 acknowledgements are close to a full burst, yet they take no tokens, so none
    // can be refused for rate.
    await receiver.send(...receiver.parsed().slice(1).map((f) => ack(b, f.instantMsg.msgId)))
    expect(await pending()).toEqual([])
    clock += 1000
    await sender.send(chat(a, b, 'later', 'late'))
    expect(sender.answers().at(-1)!.instantMsg.msgId).not.toBe('')
  })

  it('tells the sender why a frame over the size cap was not taken', async () => {
    const sender = await online(a, true)
    const receiver = await online(b, true)
    // The text alone is as long as the cap, so the JSON around it pushes the frame over.
    await sender.send(chat(a, b, 'x'.repeat(MAX_FRAME_BYTES), 'big1'))
    expect(sender.answers().at(-1)).toMatchObject({ extand: 'big1', instantMsg: { msgId: '', msg: REFUSED.TOO_LARGE } })
    expect(receiver.msgs()).toEqual([])
  })
})

describe('the batched path', () => {
  it('judges every frame of one batch as the store would one by one: new, a resend of an earlier one, an id in use', async () => {
    const c = await addUser('c')
    const m = (sender: number, msg: string) => ({ channel_id: channelId, sender_id: sender, receiver_id: b, action: 2, body: JSON.stringify({ msg }) })
    // An id the client made up, with what a list of values written out would have to escape.
    const old = 'old, "{x}\\'
    // And a text with what the batch's own encoding must carry through untouched.
    const tricky = '引号"\\n\u0000 😀'
    // Stored in a call of its own, so the batch below meets an id that is already in the table as
    // well as ids it introduces itself.
    const [kept] = await repo.enqueueManyOnce([{ m: m(a, 'hi'), clientId: old }])
    const out = await repo.enqueueManyOnce([
      { m: m(a, 'hi'), clientId: 'x' },
      { m: m(a, 'hi'), clientId: 'x' },
      { m: m(a, 'other'), clientId: 'x' },
      { m: m(c, 'hi'), clientId: 'x' },
      { m: m(a, 'hi'), clientId: old },
      { m: m(a, tricky), clientId: 'y' },
    ])
    // The second frame repeats the first, and the third puts another text under the same id. The
    // fourth is stored despite using 'x', because a client id counts per sender.
    expect(out.map((o) => o.kind)).toEqual(['stored', 'resent', 'reused', 'stored', 'resent', 'stored'])
    const ids = out.map((o) => ('id' in o ? o.id : undefined))
    // The fallback of -1 matches no id, so the check fails if the first message was not stored.
    expect([ids[1], ids[4]]).toEqual([ids[0], 'id' in kept ? kept.id : -1])
    // Stored in the order they came: the receiver's queue reads them so.
    expect(ids[0]! < ids[3]! && ids[3]! < ids[5]!).toBe(true)
    expect(await pending()).toEqual(['hi', 'hi', 'hi', tricky])
  })

  it.runIf(TEST_STORE === 'postgres')('gives a batch begun later later ids, and lets nobody see it first, when the earlier one waits its turn', async () => {
    // Real waits: the store's connections answer in their own time.
    vi.useRealTimers()
    const c = await addUser('c')
    const m = (sender: number, msg: string) => ({ channel_id: channelId, sender_id: sender, receiver_id: b, action: 2, body: JSON.stringify({ msg }) })
    // Another writer holds the first batch's sender; the second batch's is free.
    let release = () => {}
    // `release` does nothing until this transaction has the lock and replaces it, so the test must
    // not call it earlier.
    const holding = store.db.transaction().execute(async (trx) => {
      await holdEach(trx, LOCK.CHAT_SENDER, [a])
      await new Promise<void>((r) => (release = r))
    })
    // Gives the transaction time to take the lock before the first batch asks for it.
    await new Promise((r) => setTimeout(r, 50))
    const first = repo.enqueueManyOnce([{ m: m(a, 'first'), clientId: 'f' }])
    const second = repo.enqueueManyOnce([{ m: m(c, 'second'), clientId: 's' }])
    let secondDone = false
    void second.then(() => (secondDone = true))
    // Long enough for the second batch to finish if nothing held it back; it is expected to be
    // still waiting, with neither message visible.
    await new Promise((r) => setTimeout(r, 200))
    expect([secondDone, await pending()]).toEqual([false, []])
    release()
    await holding
    const [[one], [two]] = await Promise.all([first, second])
    expect('id' in one && 'id' in two && one.id < two.id).toBe(true)
    expect(await pending()).toEqual(['first', 'second'])
  })

  it('answers each sender only once its batch is committed, and the receiver gets every sender’s messages in order, once', async () => {
    const [c, d] = [await addUser('c'), await addUser('d')]
    const committed = new Set<number>()
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const batches: number[] = []
    const real = chatRepo(store.db)
    repo = {
      ...real,
      // Stands in front of the real method to hold batches back, and notes ids only after the real
      // call has returned.
      async enqueueManyOnce(frames, now) {
        batches.push(frames.length)
        // The first two batches (as many as are written at once) wait, so everything sent
        // meanwhile gathers into the next one.
        if (batches.length <= 2) await held
        const out = await real.enqueueManyOnce(frames, now)
        for (const o of out) if ('id' in o) committed.add(o.id)
        return out
      },
    }
    // A hub keeps the repository it was created with, so the wrapped one needs a new hub.
    hub = createHub(repo, localFanOut(), { now: () => clock })
    const receiver = await online(b, true)
    // Indexes 0 and 1 are two sockets of `a`, 2 is `c` and 3 is `d`; the calls to `send` below
    // rely on this order.
    const senders = await Promise.all([a, a, c, d].map((who) => online(who, true)))
    // Every answer names a message that was committed when it was written.
    const answeredEarly: unknown[] = []
    for (const s of senders) {
      const write = s.sock.write
      // The hub looks up `write` on the socket at each call, so replacing it after the connection
      // is open still catches every later answer.
      s.sock.write = (text) => {
        const f = JSON.parse(text) as { action: number; instantMsg: { msgId: unknown } }
        if (f.action === 3 && f.instantMsg.msgId !== '' && !committed.has(Number(f.instantMsg.msgId))) answeredEarly.push(f.instantMsg.msgId)
        return write(text)
      }
    }
    // A frame is dropped unless its channel belongs to exactly its two members, so `c` and `d`
    // each need their own channel with `b`.
    const channels = new Map([[a, channelId], [c, (await real.privateChannel(c, b)).id], [d, (await real.privateChannel(d, b)).id]])
    // Uses `receive` directly, since the helper's `send` waits for the hub to be idle, which
    // cannot happen while a batch is held.
    const send = (i: number, from: number, msg: string, clientId: string) => senders[i].session.receive(chat(from, b, msg, clientId).replace(channelId, channels.get(from)!))
    send(2, c, 'c0', 'c0')
    await vi.advanceTimersByTimeAsync(0)
    // Meanwhile: the same message over two sockets of one sender, and a run of five from each.
    send(0, a, 'a0', 'a0')
    send(1, a, 'a0', 'a0')
    for (let i = 1; i <= 5; i++) {
      send(0, a, `a${i}`, `a${i}`)
      send(2, c, `c${i}`, `c${i}`)
      send(3, d, `d${i}`, `d${i}`)
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(receiver.msgs()).toEqual([])
    release()
    // A connection's next message is stored only after its previous one, so the runs need several
    // rounds. 17 is six from `a`, six from `c` and five from `d`; the limit of 20 ends the loop if
    // some never arrive.
    for (let i = 0; i < 20 && receiver.msgs().length < 17; i++) await flush()
    expect(batches[2]).toBeGreaterThan(1)
    expect(answeredEarly).toEqual([])
    const got = receiver.msgs() as string[]
    // Order is checked per sender, because how the senders interleave is not fixed.
    const from = (p: string) => got.filter((m) => m.startsWith(p))
    expect([from('a'), from('c'), from('d')]).toEqual([
      ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'],
      ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'],
      ['d1', 'd2', 'd3', 'd4', 'd5'],
    ])
    // Both sockets heard the one message's id.
    const answerFor = (s: (typeof senders)[number]) => s.answers().find((f) => f.extand === 'a0')?.instantMsg.msgId
    expect(answerFor(senders[0])).toBe(answerFor(senders[1]))
    // Across all senders, too, the receiver must see ids rising, whichever batch a message was
    // stored in.
    const ids = receiver.parsed().filter((f) => f.action === 2).map((f) => Number(f.instantMsg.msgId))
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
  })
})
