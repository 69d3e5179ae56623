import type { ChatRepo, MessageRow } from '../db/chat'
import { ACTION, FRAME_RATE, MAX_FRAME_BYTES, MSG_TYPE, REFUSED } from './codes'
import type { Connection, FanOut, OutFrame, Outcome } from './fanout'
import { oversizeClientId, parseClientFrame, senderAnswer, serverFrame, signedAnswer, type ClientFrame } from './frames'
import { batched, gathered } from './batch'
import { tokenBucket } from './rateLimit'

export interface HubLog {
  debug(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** A member's socket as the hub writes to it. */
export interface MemberSocket {
  /**
   * Hands a frame to the socket: false at once when it takes nothing (closed, or its send buffer
   * is over the bound, until it drains), else resolves true once written, false when that failed.
   */
  write(text: string): false | Promise<boolean>
  close(code: number): void
  /** Called once a socket that refused a write has room again. */
  onDrain(cb: () => void): void
}

/** What the hub does with one member connection. */
export interface Session {
  receive(raw: string): void
  close(): void
}

export interface HubOptions {
  log?: HubLog
  rate?: { perSecond: number; burst: number }
  now?: () => number
  /** Whether a message's `filePath` is a download of this service's; any other is relayed empty. */
  isOwnFile?: (address: string) => boolean
  /** The channel's row; the repository's by default. */
  channel?: ChatRepo['channel']
  /** Whether `receiver` blocked `sender`: such a message is neither stored nor delivered. */
  isBlocked?: (receiver: number, sender: number) => Promise<boolean>
  /** Whether the member may send chat messages (holds a membership); everyone receives. */
  maySend?: (userId: number) => Promise<boolean>
  /**
   * Whether the member takes new messages: one whose account is being closed (or is erased) does
   * not, and the sender is told only that the send failed, as for a block.
   */
  takesMessages?: (userId: number) => Promise<boolean>
  /**
   * Marks the member's queued messages up to `upTo` delivered, for a connection that reads what it
   * missed as pages of history: the service keeps them there.
   */
  deliveredAsHistory?: (userId: number, upTo: number) => Promise<void>
}

/** Connection options a client asks for when it opens its socket. */
export interface ConnectOptions {
  /** The client catches up on a long backlog by pages of history instead of frame by frame. */
  pages?: boolean
}

/** A backlog longer than this goes to a client that reads history by pages as history. */
export const BACKLOG_AS_FRAMES = 50
/** The frames kept in a conversation's history; anything else (a transfer) still goes as a frame. */
const HISTORY_ACTIONS: ReadonlySet<number> = new Set([ACTION.CHAT, ACTION.REQUET_AUTO_REPLY, ACTION.LEAVE_MESSAGE])

/** A client that never says `CONNECT` still gets its frames, as one that did not opt in. */
export const JOIN_GRACE_MS = 1_000
const REFUSAL_LOG_MS = 1_000

/**
 * Routes members' frames. Every frame for a member is stored first and marked delivered only once
 * the member has it: on the write, for a connection that does not acknowledge, or on the client's
 * acknowledgement, for one that opted in with `CONNECT`. What is not delivered goes out again, in
 * order, when the member next connects.
 */
export function createHub(repo: ChatRepo, fanOut: FanOut, opts: HubOptions = {}) {
  const { log } = opts
  const rate = opts.rate ?? FRAME_RATE
  // Frames handed to connections whose write has not reported yet. A connection opened meanwhile
  // that does not acknowledge must not get them a second time from the queue, but must get them
  // once that write turns out to have failed, or they would wait for yet another connect.
  const inFlight = new Map<number, Promise<Outcome>>()
  // The database work under way (frames being handled, queues read, deliveries recorded), so a
  // closing service can let it finish before its store goes.
  const working = new Set<Promise<unknown>>()
  function track<T>(work: Promise<T>): Promise<T> {
    working.add(work)
    void work.finally(() => working.delete(work)).catch(() => {})
    return work
  }
  // Messages stored and deliveries recorded together, whatever socket they came from. A second
  // batch fills and takes its first steps while one commits; the store keeps them in order.
  const storeOnce = batched((frames: { m: Omit<MessageRow, 'id'>; clientId: string }[]) => repo.enqueueManyOnce(frames), 500, 2)
  // A mark that fails (the database gone for a moment) leaves the message queued: it goes out
  // again on the member's next connect rather than never.
  const recordDelivered = gathered((acks: { id: number; receiverId: number }[]) => repo.markManyDeliveredTo(acks), {
    failed: (ack, err) => log?.warn({ err, msgId: ack.id }, 'chat delivery not recorded'),
    track,
  })
  // The joined connections' replays, for a fan-out that could not reach some of them for a while.
  const replays = new Set<() => void>()
  fanOut.onResume?.(() => replays.forEach((replay) => replay()))

  // The body at hand when the message was just stored is encoded as it is, not read back from its text.
  const frameOf = (row: MessageRow, body: Record<string, unknown> = JSON.parse(row.body)): OutFrame => ({
    id: row.id,
    text: serverFrame(row.action, body, row.id),
  })

  function marked(row: MessageRow, outcome: Outcome): Outcome {
    if (outcome === 'delivered') recordDelivered({ id: row.id, receiverId: row.receiver_id })
    return outcome
  }

  function handTo(conn: Connection, row: MessageRow): Promise<Outcome> {
    return conn.send(frameOf(row)).then((outcome) => marked(row, outcome))
  }

  /** Hands the row to the receiver's connections; `handed` once it is on its way to each of them. */
  function deliver(row: MessageRow, handed?: () => void, frame = frameOf(row)): void {
    const sent = fanOut.send(row.receiver_id, frame, handed).then((outcome) => marked(row, outcome))
    inFlight.set(row.id, sent)
    void sent.finally(() => inFlight.delete(row.id))
  }

  async function post(channelId: string, senderId: number, receiverId: number, action: number, body: Record<string, unknown>): Promise<void> {
    const row = { channel_id: channelId, sender_id: senderId, receiver_id: receiverId, action, body: JSON.stringify(body) }
    const stored = { id: await repo.enqueue(row), ...row }
    deliver(stored, undefined, frameOf(stored, body))
  }

  /** The channel named by a frame, when it is the one of exactly these two members. */
  async function channelOf(channelId: string, a: number, b: number): Promise<string | undefined> {
    const ch = await (opts.channel ?? repo.channel)(channelId)
    if (!ch) return undefined
    const ok = (ch.user_lo === a && ch.user_hi === b) || (ch.user_lo === b && ch.user_hi === a)
    return ok ? ch.id : undefined
  }

  async function autoReply(me: number, f: Extract<ClientFrame, { action: 6 }>, channelId: string): Promise<void> {
    const peer = f.receiverId
    const base = { senderId: peer, receiverId: me, channelId, channelType: 1, filePath: '', fileSize: 0 }
    if (f.autoReplyType === 0) {
      const [welcome, questions] = await Promise.all([repo.welcomeOf(peer), repo.questionsOf(peer)])
      if (welcome === undefined && questions.length === 0) return
      const autoReplyList = [
        ...(welcome === undefined ? [] : [{ type: '0', answer: welcome }]),
        ...questions.map((q) => ({ type: '1', id: q.id, question: q.question })),
      ]
      return post(channelId, peer, me, ACTION.REQUET_AUTO_REPLY, { ...base, msg: welcome ?? '', msgType: MSG_TYPE.welcome, autoReplyList })
    }
    const q = await repo.question(peer, f.questionId!)
    if (q) await post(channelId, peer, me, ACTION.REQUET_AUTO_REPLY, { ...base, msg: q.answer, msgType: MSG_TYPE.text })
  }

  /** One member connection: its opt-in, what it was written and not yet acknowledged, its rate. */
  function memberConnection(me: number, sock: MemberSocket, options: ConnectOptions) {
    let signed = false
    let closed = false
    let detach: (() => void) | undefined
    // Highest message id the socket took; after a refusal, the rest is replayed from there on drain.
    let lastTaken = 0
    // While behind, frames are refused and stay queued: the socket's buffer is full, the fan-out
    // has not made the connection known yet, or the queue is being read for it (a frame written
    // meanwhile would pass the older ones being read).
    let behind = false
    // A replay is running, and frames were refused during it: it reads the queue once more.
    let replaying = false
    let refusedMeanwhile = false
    // The member's frames, handled one after the other in the order they came.
    let turn: Promise<void> = Promise.resolve()
    const unacked = new Set<number>()
    const bucket = tokenBucket(rate.perSecond, rate.burst, opts.now)
    let refusalLoggedAt = -Infinity
    let oversizeLogged = false

    const conn: Connection = {
      send(f) {
        // Once behind, nothing is written before the replay, so no frame passes an earlier one.
        const written = behind ? false : sock.write(f.text)
        if (written === false) {
          behind = true
          refusedMeanwhile = true
          return Promise.resolve('refused')
        }
        lastTaken = Math.max(lastTaken, f.id)
        if (signed) unacked.add(f.id)
        return written.then((ok) => (!ok ? 'refused' : signed ? 'written' : 'delivered'))
      },
      close: (code) => sock.close(code),
    }

    /** Writes the member's queued frames after `afterId`, and whatever was refused meanwhile. */
    async function sendBacklog(afterId: number): Promise<void> {
      if (replaying) return void (refusedMeanwhile = true)
      replaying = true
      try {
        do {
          refusedMeanwhile = false
          behind = true
          let rows = await repo.pendingFor(me, afterId)
          if (closed) return
          const history = rows.filter((r) => HISTORY_ACTIONS.has(r.action))
          if (options.pages && opts.deliveredAsHistory && history.length > BACKLOG_AS_FRAMES) {
            // Thousands of single frames would each be stored and acknowledged; the client reads
            // them as pages of its conversations' history instead.
            const upTo = history[history.length - 1].id
            await opts.deliveredAsHistory(me, upTo)
            if (closed) return
            lastTaken = Math.max(lastTaken, upTo)
            rows = rows.filter((r) => !HISTORY_ACTIONS.has(r.action))
          }
          behind = false
          for (const row of rows) {
            const pending = inFlight.get(row.id)
            if (pending && !signed) void pending.then((o) => o === 'delivered' || void handTo(conn, row))
            else void handTo(conn, row)
          }
          afterId = lastTaken
          // Stop while the socket is full: its drain replays the rest.
        } while (refusedMeanwhile && !behind && !closed)
      } catch (err) {
        // The queue could not be read: what is in it waits for the member's next connect.
        log?.warn({ err, userId: me }, 'chat queue not read')
      } finally {
        replaying = false
      }
    }
    const replay = () => void track(sendBacklog(0))

    sock.onDrain(() => {
      if (!behind || closed) return
      void track(sendBacklog(lastTaken))
    })

    /** Joins the fan-out: from now on the member's frames come here, the queued ones first. */
    function join(): void {
      if (detach || closed) return
      clearTimeout(grace)
      // Until the fan-out has made the connection known everywhere, frames for it are left queued,
      // so the backlog then goes out in order with everything that came meanwhile.
      behind = true
      detach = fanOut.attach(me, conn, () => {
        if (closed) return
        replays.add(replay)
        replay()
      })
    }
    const grace = setTimeout(join, JOIN_GRACE_MS)

    function answer(clientId: string | undefined, outcome: Parameters<typeof senderAnswer>[1]): void {
      if (signed && clientId) void sock.write(senderAnswer(clientId, outcome))
    }

    function refuse(why: string, clientId: string | undefined): void {
      answer(clientId, { refused: why })
      const now = (opts.now ?? Date.now)()
      if (now - refusalLoggedAt < REFUSAL_LOG_MS) return
      refusalLoggedAt = now
      log?.debug({ userId: me }, `chat frame refused: ${why}`)
    }

    async function chat(f: Extract<ClientFrame, { action: 2 }>, channelId: string): Promise<void> {
      // Asked per message: a membership bought while connected counts at once.
      if (opts.maySend && !(await opts.maySend(me))) return refuse(REFUSED.MEMBERS_ONLY, f.clientId)
      if (await opts.isBlocked?.(f.receiverId, me)) return refuse(REFUSED.NOT_SENT, f.clientId)
      if (opts.takesMessages && !(await opts.takesMessages(f.receiverId))) return refuse(REFUSED.NOT_SENT, f.clientId)
      const { msg, msgType, fileSize, channelType } = f
      const filePath = f.filePath && (opts.isOwnFile?.(f.filePath) ?? false) ? f.filePath : ''
      // A member who is not connected finds the message left for them on the next connect.
      const action = fanOut.isOnline(f.receiverId) ? ACTION.CHAT : ACTION.LEAVE_MESSAGE
      const body = { senderId: me, receiverId: f.receiverId, channelId, msg, msgType, filePath, fileSize, channelType }
      if (!signed || !f.clientId) return post(channelId, me, f.receiverId, action, body)
      const row = { channel_id: channelId, sender_id: me, receiver_id: f.receiverId, action, body: JSON.stringify(body) }
      const kept = await storeOnce({ m: row, clientId: f.clientId })
      // Answered as stored only when it is: another message under an id in use is told so.
      if (kept.kind === 'reused') return refuse(REFUSED.ID_REUSED, f.clientId)
      // The sender hears back once the message is on its way: were this process to die after the
      // answer, the message would not then wait in the database for the receiver's next connect.
      const answered = () => answer(f.clientId, { msgId: kept.id })
      if (kept.kind === 'stored') {
        const stored = { id: kept.id, ...row }
        return deliver(stored, answered, frameOf(stored, body))
      }
      // A resend after a lost answer is stored already; it goes out again only when still waiting
      // and on its way from nowhere: the process that stored it may have died before handing it on.
      if (!inFlight.has(kept.id)) {
        const waiting = (await repo.pendingFor(f.receiverId, kept.id - 1))[0]
        if (waiting?.id === kept.id) return deliver(waiting, answered)
      }
      answered()
    }

    /**
     * What a frame asks for, decided at once for a refusal, else a step that waits its turn
     * behind the member's earlier frames (a message is stored before the next one is).
     */
    function accept(raw: string): (() => Promise<void>) | undefined {
      const f = parseClientFrame(raw)
      // Acknowledgements only ever answer what this socket was written, so they need no rate.
      // They wait for nothing either: a member's next message does not queue behind the record.
      if (f?.action === ACTION.SIGNED) {
        if (f.senderId === String(me) && unacked.delete(f.msgId)) recordDelivered({ id: f.msgId, receiverId: me })
        return
      }
      if (!bucket.take()) return void refuse(REFUSED.TOO_FAST, f?.action === ACTION.CHAT ? f.clientId : undefined)
      if (!f) {
        if (Buffer.byteLength(raw) <= MAX_FRAME_BYTES) return void log?.debug({ userId: me }, 'chat frame dropped: malformed')
        const clientId = oversizeClientId(raw)
        if (clientId) answer(clientId, { refused: REFUSED.TOO_LARGE })
        // Once per connection: a client that keeps sending them says nothing new with each.
        if (!oversizeLogged) log?.warn({ userId: me, bytes: Buffer.byteLength(raw) }, 'chat frame oversized: refused')
        oversizeLogged = true
        return
      }
      if (f.senderId !== String(me)) return void log?.debug({ userId: me }, 'chat frame dropped: sender is not the connection’s member')
      return () => handle(f)
    }

    async function handle(f: ClientFrame): Promise<void> {
      if (closed) return
      if (f.action === ACTION.CONNECT) {
        if (f.signed && !signed) {
          signed = true
          void sock.write(signedAnswer())
        }
        return join()
      }
      // KEEP_ALIVE only keeps the connection alive; nothing answers it.
      if (!('channelId' in f)) return
      const channelId = await channelOf(f.channelId, me, f.receiverId)
      if (!channelId) return void log?.debug({ userId: me }, 'chat frame dropped: not a channel of these members')
      switch (f.action) {
        case ACTION.CHAT:
          return chat(f, channelId)
        case ACTION.TRANS_CHANNEL:
          // Either party may hand the conversation over, to an existing member who is neither of them.
          if (f.transToUserId === f.receiverId || f.transToUserId === me || !(await repo.userExists(f.transToUserId))) return
          return post(channelId, me, f.receiverId, ACTION.TRANS_CHANNEL, {
            senderId: me,
            receiverId: f.receiverId,
            channelId,
            channelType: 1,
            transToUserId: f.transToUserId,
            msg: f.msg,
          })
        case ACTION.REQUET_AUTO_REPLY:
          return autoReply(me, f, channelId)
      }
    }

    return {
      receive(raw: string) {
        try {
          const step = accept(raw)
          if (!step) return
          // One member's bad frame must never take the hub down for the others.
          turn = track(turn.then(step).catch((err) => log?.debug({ userId: me, err }, 'chat frame failed')))
        } catch (err) {
          log?.debug({ userId: me, err }, 'chat frame failed')
        }
      },
      close() {
        closed = true
        clearTimeout(grace)
        replays.delete(replay)
        detach?.()
      },
    }
  }

  return {
    /** A member's connection (or a guest's, `userId` null, which may only keep itself alive). */
    connect(userId: number | null, sock: MemberSocket, options: ConnectOptions = {}): Session {
      if (userId == null) return { receive: () => {}, close: () => {} }
      return memberConnection(userId, sock, options)
    },
    /** Resolves once no database work of the hub is under way (what started meanwhile included). */
    async idle(): Promise<void> {
      while (working.size) await Promise.allSettled([...working])
    },
  }
}

export type Hub = ReturnType<typeof createHub>
