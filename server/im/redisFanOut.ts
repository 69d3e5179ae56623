import { randomBytes } from 'node:crypto'
import type { RedisLink } from '../redis'
import { best, CLOSE_REPLACED, localFanOut, MAX_SOCKETS_PER_MEMBER, type Connection, type FanOut, type OutFrame, type Outcome } from './fanout'

/** What the processes tell each other on the presence channel. */
type PresenceNote =
  /** A socket of `uid` joined process `pid`; `seq` orders sockets of a member, oldest first. */
  | { t: 'att'; pid: string; uid: number; id: number; seq: number }
  | { t: 'det'; pid: string; uid: number; id: number }
  /** A process is alive; one not heard from for `PEER_SILENT_MS` is taken for dead. */
  | { t: 'beat'; pid: string }
  /** A process (re)joined the bus: everyone answers with `snap`. */
  | { t: 'hello'; pid: string }
  | { t: 'snap'; pid: string; socks: [uid: number, id: number, seq: number][] }
  | { t: 'bye'; pid: string }

/**
 * What one process asks of another on its own channel, and the answer. The notes for one process
 * written in one turn go as one message, in the order they were written.
 */
type BusNote =
  | { t: 'frame'; from: string; req: number; uid: number; id: number; text: string; at: number }
  | { t: 'out'; req: number; outcome: Outcome }
  /** Process `from` has taken note of socket `id` of the receiving process. */
  | { t: 'seen'; from: string; id: number }
  /** Process `from` has forgotten what it knew of the members of change `req`. */
  | { t: 'heard'; from: string; req: number }

/** A change of members' chat rights, on the rights channel. */
interface RightsNote {
  pid: string
  req: number
  ids: number[]
}

export interface BusOptions {
  maxSockets?: number
  /** Seconds from publishing a frame to its write on the receiving process. */
  lag?: (seconds: number) => void
}

const PRESENCE = 'mivela:presence'
/** Every process hears on it whose logins ended, by member id. */
const LOGINS_ENDED = 'mivela:logins'
/** Every process hears on it whose chat rights changed, and answers once it has forgotten them. */
const RIGHTS = 'mivela:rights'
const channelOf = (pid: string) => `mivela:bus:${pid}`
const BEAT_MS = 500
const PEER_SILENT_MS = 2_000
/** A frame handed to another process that says nothing by then counts as not written; it stays queued. */
const REPLY_WAIT_MS = 2_000
/** A peer that has not answered a socket's note by then is taken to be going away. */
const SEEN_WAIT_MS = 1_000

/** A chat fan-out across processes that also carries the endings of logins. */
export interface BusFanOut extends FanOut {
  /** Tells the other processes that logins of `uid` ended here. */
  announceLoginsEnded(uid: number): void
  /** Logins of a member ended on another process. */
  onLoginsEnded(cb: (uid: number) => void): void
  /**
   * Tells the other processes that the chat rights of these members changed; resolves once every
   * process on the bus has heard, or after a second for one that does not answer. Told while Redis
   * is away, they hear it once it is back.
   */
  announceRightsChanged(ids: number[]): Promise<void>
  /** Chat rights of these members changed on another process. */
  onRightsChanged(cb: (ids: number[]) => void): void
  /**
   * Whether this process hears of every change of rights made elsewhere (it is on the bus); when
   * it has not for a while, `onResume` runs once it does again.
   */
  hearing(): boolean
  close(): Promise<void>
}

/**
 * The fan-out of several service processes joined by Redis pub/sub. Each process keeps a copy of
 * who is connected where, from the notes every process publishes when a socket joins or leaves
 * (and a heartbeat, so the sockets of a killed process are forgotten within two seconds). A frame
 * for a member goes to the member's sockets here and, through the channel of each process that
 * holds one, to theirs; that process answers with the outcome, so "written" and "delivered" mean
 * what they mean for a local socket, and the acknowledgement comes back to whichever process holds
 * the receiver's socket, which marks the shared database. Without Redis (down, or not yet up) the
 * bus is this process's own sockets only: what others' members miss stays queued in the database
 * and is written again when the bus is back.
 */
export function redisFanOut(link: RedisLink, opts: BusOptions = {}): BusFanOut {
  const pid = randomBytes(6).toString('hex')
  const maxSockets = opts.maxSockets ?? MAX_SOCKETS_PER_MEMBER
  const local = localFanOut(maxSockets)
  const mine = new Map<number, { uid: number; seq: number; conn: Connection; detach: () => void }>()
  const peers = new Map<string, { seen: number; socks: Map<number, { uid: number; seq: number }> }>()
  /** uid → the peers holding one of its sockets, and how many. */
  const remote = new Map<number, Map<string, number>>()
  /** Frames handed to other processes awaiting their outcome, oldest first, with when they were sent. */
  const waiting = new Map<number, { at: number; resolve: (o: Outcome) => void }>()
  /** Notes for each process not yet published: they go together at the end of the turn. */
  const outbox = new Map<string, { notes: BusNote[]; taken: Promise<boolean>; took: (ok: boolean) => void }>()
  /** Sockets of this process whose note not every peer has answered yet. */
  const unseen = new Map<number, (peer: string) => void>()
  /** Changes of rights told, by request, whose peers have not all answered yet. */
  const unheard = new Map<number, (peer: string) => void>()
  const resumed: (() => void)[] = []
  const loginListeners: ((uid: number) => void)[] = []
  const rightsListeners: ((ids: number[]) => void)[] = []
  /** Changes of rights told while Redis was away, for the others to hear once it is back. */
  const untold = new Set<number>()
  let nextId = 0
  let nextReq = 0
  let lastSeq = 0
  let closed = false

  const publish = (channel: string, note: PresenceNote) => {
    if (!link.up()) return false
    link.cmd.publish(channel, JSON.stringify(note)).catch(() => {})
    return true
  }

  /**
   * Queues a note for process `to`; resolves true once Redis took it, false when it could not. The
   * notes for one process queued in one turn (a batch of messages stored at once, the outcomes of
   * frames written at once) go as one publish: one command and one message for the other process
   * to read instead of one each, and the order they were queued in.
   */
  function post(to: string, note: BusNote): Promise<boolean> {
    if (!link.up()) return Promise.resolve(false)
    let box = outbox.get(to)
    if (!box) {
      let took!: (ok: boolean) => void
      const taken = new Promise<boolean>((r) => (took = r))
      outbox.set(to, (box = { notes: [], taken, took }))
      // After the turn's promise callbacks too: a stored batch's deliveries all run in them.
      if (outbox.size === 1) process.nextTick(flush)
    }
    box.notes.push(note)
    return box.taken
  }
  function flush() {
    for (const [to, box] of outbox) {
      link.cmd.publish(channelOf(to), JSON.stringify(box.notes)).then(
        () => box.took(true),
        () => box.took(false),
      )
    }
    outbox.clear()
  }

  const count = (uid: number, peer: string, d: number) => {
    let m = remote.get(uid)
    if (!m) remote.set(uid, (m = new Map()))
    const n = (m.get(peer) ?? 0) + d
    if (n > 0) m.set(peer, n)
    else m.delete(peer)
    if (m.size === 0) remote.delete(uid)
  }
  const peer = (p: string) => {
    let e = peers.get(p)
    if (!e) peers.set(p, (e = { seen: Date.now(), socks: new Map() }))
    e.seen = Date.now()
    return e
  }
  const forget = (p: string) => {
    const e = peers.get(p)
    if (!e) return
    for (const s of e.socks.values()) count(s.uid, p, -1)
    peers.delete(p)
  }

  /** A member over the cap across processes: each process closes its own sockets among the oldest. */
  function enforceCap(uid: number) {
    const all: { seq: number; id?: number }[] = []
    for (const [id, s] of mine) if (s.uid === uid) all.push({ seq: s.seq, id })
    for (const e of peers.values()) for (const s of e.socks.values()) if (s.uid === uid) all.push({ seq: s.seq })
    if (all.length <= maxSockets) return
    all.sort((a, b) => b.seq - a.seq)
    for (const s of all.slice(maxSockets)) if (s.id !== undefined) mine.get(s.id)?.conn.close(CLOSE_REPLACED)
  }

  function onPresence(note: PresenceNote) {
    if (note.pid === pid) return
    // A process heard of only now (it joined while this one was away from Redis) tells what it holds.
    if (!peers.has(note.pid) && note.t !== 'hello' && note.t !== 'snap' && note.t !== 'bye') publish(PRESENCE, { t: 'hello', pid })
    switch (note.t) {
      case 'att': {
        const e = peer(note.pid)
        if (!e.socks.has(note.id)) count(note.uid, note.pid, 1)
        e.socks.set(note.id, { uid: note.uid, seq: note.seq })
        // Whatever this process stores from now on goes to that socket too; what it stored before
        // is in the database by now, where the socket's backlog reads it.
        void post(note.pid, { t: 'seen', from: pid, id: note.id })
        return enforceCap(note.uid)
      }
      case 'det': {
        const e = peer(note.pid)
        if (e.socks.delete(note.id)) count(note.uid, note.pid, -1)
        return
      }
      case 'beat':
        return void peer(note.pid)
      case 'hello':
        peer(note.pid)
        return void publish(PRESENCE, snapshot())
      case 'snap': {
        forget(note.pid)
        const e = peer(note.pid)
        for (const [uid, id, seq] of note.socks) {
          e.socks.set(id, { uid, seq })
          count(uid, note.pid, 1)
        }
        for (const [uid] of note.socks) enforceCap(uid)
        return
      }
      case 'bye':
        return forget(note.pid)
    }
  }

  const snapshot = (): PresenceNote => ({ t: 'snap', pid, socks: [...mine].map(([id, s]) => [s.uid, id, s.seq]) })

  async function onBus(note: BusNote) {
    switch (note.t) {
      case 'frame': {
        const outcome = await local.send(note.uid, { id: note.id, text: note.text })
        if (outcome !== 'refused') opts.lag?.((Date.now() - note.at) / 1000)
        return void post(note.from, { t: 'out', req: note.req, outcome })
      }
      case 'out':
        waiting.get(note.req)?.resolve(note.outcome)
        waiting.delete(note.req)
        return
      case 'seen':
        return unseen.get(note.id)?.(note.from)
      case 'heard':
        return unheard.get(note.req)?.(note.from)
    }
  }

  link.sub.on('message', (channel: string, raw: string) => {
    if (channel === LOGINS_ENDED || channel === RIGHTS) return
    let note: PresenceNote | BusNote[]
    try {
      note = JSON.parse(raw)
    } catch {
      return
    }
    if (channel === PRESENCE) onPresence(note as PresenceNote)
    else if (channel === channelOf(pid) && Array.isArray(note)) for (const n of note) void onBus(n)
  })
  /** Joins (again): asks the others what they hold and tells what this one holds. */
  const join = () => {
    if (closed || !link.up()) return
    publish(PRESENCE, { t: 'hello', pid })
    publish(PRESENCE, snapshot())
  }
  const subscribed = link.sub.subscribe(PRESENCE, channelOf(pid), LOGINS_ENDED, RIGHTS).then(join, () => {})
  link.onUp(() => {
    if (closed) return
    // Subscriptions come back with the connection; what others hold may have changed meanwhile.
    for (const p of [...peers.keys()]) forget(p)
    void subscribed.then(join)
    const owed = [...untold]
    untold.clear()
    if (owed.length) void announceRightsChanged(owed)
    resumed.forEach((cb) => cb())
  })
  link.sub.on('message', (channel: string, raw: string) => {
    if (channel !== LOGINS_ENDED) return
    const [from, id] = raw.split(':')
    const uid = Number(id)
    if (from !== pid && Number.isSafeInteger(uid)) loginListeners.forEach((cb) => cb(uid))
  })
  link.sub.on('message', (channel: string, raw: string) => {
    if (channel !== RIGHTS) return
    let note: RightsNote
    try {
      note = JSON.parse(raw)
    } catch {
      return
    }
    if (note.pid === pid || !Array.isArray(note.ids)) return
    const ids = note.ids.filter(Number.isSafeInteger)
    rightsListeners.forEach((cb) => cb(ids))
    void post(note.pid, { t: 'heard', from: pid, req: note.req })
  })

  function announceRightsChanged(ids: number[]): Promise<void> {
    if (!link.up()) {
      ids.forEach((id) => untold.add(id))
      return Promise.resolve()
    }
    const req = ++nextReq
    return new Promise<void>((resolve) => {
      const done = awaitPeers(unheard, req, resolve)
      link.cmd.publish(RIGHTS, JSON.stringify({ pid, req, ids } satisfies RightsNote)).catch(() => {
        // Not taken: the others hear it once the link is back.
        ids.forEach((id) => untold.add(id))
        done()
      })
    })
  }

  const beat = setInterval(() => {
    publish(PRESENCE, { t: 'beat', pid })
    const now = Date.now()
    for (const [p, e] of peers) if (now - e.seen > PEER_SILENT_MS) forget(p)
    // Oldest first: the first frame still within its wait ends the sweep.
    for (const [req, w] of waiting) {
      if (now - w.at < REPLY_WAIT_MS) break
      waiting.delete(req)
      w.resolve('refused')
    }
  }, BEAT_MS)
  beat.unref()

  /**
   * Calls `done` once every live peer has answered under `key` in `answers`, or after a while;
   * answers the function that ends the wait at once.
   */
  function awaitPeers(answers: Map<number, (peer: string) => void>, key: number, done: () => void): () => void {
    const left = new Set(link.up() ? peers.keys() : [])
    if (left.size === 0) {
      done()
      return () => {}
    }
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      answers.delete(key)
      done()
    }
    const timer = setTimeout(end, SEEN_WAIT_MS)
    answers.set(key, (p) => {
      left.delete(p)
      if (left.size === 0) end()
    })
    return end
  }

  /** Calls `seen` once every live peer has answered the note of socket `id`, or after a while. */
  function awaitSeen(id: number, seen: (() => void) | undefined) {
    if (seen) awaitPeers(unseen, id, seen)
  }

  /**
   * The frame on its way to a peer's socket of the member: `handed` once Redis took it (or could
   * not), then the outcome, 'refused' at once when Redis did not take it.
   */
  function sendRemote(peerPid: string, uid: number, frame: OutFrame): { handed: Promise<unknown>; outcome: Promise<Outcome> } {
    const req = ++nextReq
    const at = Date.now()
    if (!link.up()) return { handed: Promise.resolve(), outcome: Promise.resolve('refused') }
    const outcome = new Promise<Outcome>((resolve) => waiting.set(req, { at, resolve }))
    const handed = post(peerPid, { t: 'frame', from: pid, req, uid, id: frame.id, text: frame.text, at })
    void handed.then((ok) => {
      if (ok) return
      waiting.get(req)?.resolve('refused')
      waiting.delete(req)
    })
    return { handed, outcome }
  }

  return {
    attach(uid, conn, seen) {
      const id = ++nextId
      // Sockets of a member are ordered by when they joined, across processes on one clock.
      const seq = (lastSeq = Math.max(lastSeq + 1, Date.now() * 1000))
      const entry = {
        uid,
        seq,
        conn: {
          send: (f: OutFrame) => conn.send(f),
          close(code: number) {
            drop()
            conn.close(code)
          },
        },
        detach: () => {},
      }
      const drop = () => {
        if (!mine.delete(id)) return
        entry.detach()
        publish(PRESENCE, { t: 'det', pid, uid, id })
      }
      mine.set(id, entry)
      entry.detach = local.attach(uid, entry.conn)
      awaitSeen(id, seen)
      publish(PRESENCE, { t: 'att', pid, uid, id, seq })
      enforceCap(uid)
      return drop
    },
    async send(uid, frame, handed) {
      // A member held only here needs nothing of the bus.
      if (!remote.has(uid)) return local.send(uid, frame, handed)
      const remotes = [...remote.get(uid)!.keys()].map((p) => sendRemote(p, uid, frame))
      // Taken by Redis is as far as this process can see a frame for another process go: should it
      // die now, the frame still reaches the socket it was meant for.
      if (handed) void Promise.all(remotes.map((r) => r.handed)).then(handed)
      return best(await Promise.all([local.send(uid, frame), ...remotes.map((r) => r.outcome)]))
    },
    isOnline: (uid) => local.isOnline(uid) || remote.has(uid),
    onResume: (cb) => void resumed.push(cb),
    announceLoginsEnded(uid) {
      if (link.up()) link.cmd.publish(LOGINS_ENDED, `${pid}:${uid}`).catch(() => {})
    },
    onLoginsEnded: (cb) => void loginListeners.push(cb),
    announceRightsChanged,
    onRightsChanged: (cb) => void rightsListeners.push(cb),
    hearing: () => link.up(),
    async close() {
      closed = true
      clearInterval(beat)
      publish(PRESENCE, { t: 'bye', pid })
      for (const w of waiting.values()) w.resolve('refused')
      waiting.clear()
    },
  }
}
