import type { ChatRepo, MessageRow } from '../db/chat'
import { ACTION, FRAME_RATE, MAX_FRAME_BYTES, MSG_TYPE, REFUSED } from './codes'
import type { Connection, FanOut, OutFrame, Outcome } from './fanout'
import { oversizeClientId, parseClientFrame, senderAnswer, serverFrame, signedAnswer, type ClientFrame } from './frames'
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
  /** Whether `receiver` blocked `sender`: such a message is neither stored nor delivered. */
  isBlocked?: (receiver: number, sender: number) => boolean
  /** Whether the member may send chat messages (holds a membership); everyone receives. */
  maySend?: (userId: number) => boolean
}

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
  // The joined connections' replays, for a fan-out that could not reach some of them for a while.
  const replays = new Set<() => void>()
  fanOut.onResume?.(() => replays.forEach((replay) => replay()))

  const frameOf = (row: MessageRow): OutFrame => ({ id: row.id, text: serverFrame(row.action, JSON.parse(row.body), row.id) })

  function handTo(conn: Connection, row: MessageRow): Promise<Outcome> {
    return conn.send(frameOf(row)).then((outcome) => {
      if (outcome === 'delivered') repo.markDelivered(row.id)
      return outcome
    })
  }

  function deliver(row: MessageRow): void {
    const sent = fanOut.send(row.receiver_id, frameOf(row)).then((outcome) => {
      if (outcome === 'delivered') repo.markDelivered(row.id)
      return outcome
    })
    inFlight.set(row.id, sent)
    void sent.finally(() => inFlight.delete(row.id))
  }

  function post(channelId: string, senderId: number, receiverId: number, action: number, body: Record<string, unknown>): void {
    const row = { channel_id: channelId, sender_id: senderId, receiver_id: receiverId, action, body: JSON.stringify(body) }
    deliver({ id: repo.enqueue(row), ...row })
  }

  /** The channel named by a frame, when it is the one of exactly these two members. */
  function channelOf(channelId: string, a: number, b: number): string | undefined {
    const ch = repo.channel(channelId)
    if (!ch) return undefined
    const ok = (ch.user_lo === a && ch.user_hi === b) || (ch.user_lo === b && ch.user_hi === a)
    return ok ? ch.id : undefined
  }

  function autoReply(me: number, f: Extract<ClientFrame, { action: 6 }>, channelId: string): void {
    const peer = f.receiverId
    const base = { senderId: peer, receiverId: me, channelId, channelType: 1, filePath: '', fileSize: 0 }
    if (f.autoReplyType === 0) {
      const welcome = repo.welcomeOf(peer)
      const questions = repo.questionsOf(peer)
      if (welcome === undefined && questions.length === 0) return
      const autoReplyList = [
        ...(welcome === undefined ? [] : [{ type: '0', answer: welcome }]),
        ...questions.map((q) => ({ type: '1', id: q.id, question: q.question })),
      ]
      post(channelId, peer, me, ACTION.REQUET_AUTO_REPLY, { ...base, msg: welcome ?? '', msgType: MSG_TYPE.welcome, autoReplyList })
      return
    }
    const q = repo.question(peer, f.questionId!)
    if (q) post(channelId, peer, me, ACTION.REQUET_AUTO_REPLY, { ...base, msg: q.answer, msgType: MSG_TYPE.text })
  }

  /** One member connection: its opt-in, what it was written and not yet acknowledged, its rate. */
  function memberConnection(me: number, sock: MemberSocket) {
    let signed = false
    let closed = false
    let detach: (() => void) | undefined
    // Highest message id the socket took; after a refusal, the rest is replayed from there on drain.
    let lastTaken = 0
    let behind = false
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
          return Promise.resolve('refused')
        }
        lastTaken = Math.max(lastTaken, f.id)
        if (signed) unacked.add(f.id)
        return written.then((ok) => (!ok ? 'refused' : signed ? 'written' : 'delivered'))
      },
      close: (code) => sock.close(code),
    }

    function sendBacklog(afterId = 0): void {
      for (const row of repo.pendingFor(me, afterId)) {
        const pending = inFlight.get(row.id)
        if (pending && !signed) void pending.then((o) => o === 'delivered' || void handTo(conn, row))
        else void handTo(conn, row)
      }
    }

    sock.onDrain(() => {
      if (!behind || closed) return
      behind = false
      sendBacklog(lastTaken)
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
        behind = false
        replays.add(replay)
        sendBacklog()
      })
    }
    const replay = () => sendBacklog()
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

    function chat(f: Extract<ClientFrame, { action: 2 }>, channelId: string): void {
      // Asked per message: a membership bought while connected counts at once.
      if (opts.maySend && !opts.maySend(me)) return refuse(REFUSED.MEMBERS_ONLY, f.clientId)
      if (opts.isBlocked?.(f.receiverId, me)) return refuse(REFUSED.NOT_SENT, f.clientId)
      const { msg, msgType, fileSize, channelType } = f
      const filePath = f.filePath && (opts.isOwnFile?.(f.filePath) ?? false) ? f.filePath : ''
      // A member who is not connected finds the message left for them on the next connect.
      const action = fanOut.isOnline(f.receiverId) ? ACTION.CHAT : ACTION.LEAVE_MESSAGE
      const body = { senderId: me, receiverId: f.receiverId, channelId, msg, msgType, filePath, fileSize, channelType }
      if (!signed || !f.clientId) return post(channelId, me, f.receiverId, action, body)
      const row = { channel_id: channelId, sender_id: me, receiver_id: f.receiverId, action, body: JSON.stringify(body) }
      const kept = repo.enqueueOnce(row, f.clientId)
      // Answered as stored only when it is: another message under an id in use is told so.
      if (kept.kind === 'reused') return refuse(REFUSED.ID_REUSED, f.clientId)
      // A resend after a lost answer is stored and on its way already.
      if (kept.kind === 'stored') deliver({ id: kept.id, ...row })
      answer(f.clientId, { msgId: kept.id })
    }

    function handle(raw: string): void {
      const f = parseClientFrame(raw)
      // Acknowledgements only ever answer what this socket was written, so they need no rate.
      if (f?.action === ACTION.SIGNED) {
        if (f.senderId === String(me) && unacked.delete(f.msgId)) repo.markDeliveredTo(f.msgId, me)
        return
      }
      if (!bucket.take()) return refuse(REFUSED.TOO_FAST, f?.action === ACTION.CHAT ? f.clientId : undefined)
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
      if (f.action === ACTION.CONNECT) {
        if (f.signed && !signed) {
          signed = true
          void sock.write(signedAnswer())
        }
        return join()
      }
      // KEEP_ALIVE only keeps the connection alive; nothing answers it.
      if (!('channelId' in f)) return
      const channelId = channelOf(f.channelId, me, f.receiverId)
      if (!channelId) return void log?.debug({ userId: me }, 'chat frame dropped: not a channel of these members')
      switch (f.action) {
        case ACTION.CHAT:
          return chat(f, channelId)
        case ACTION.TRANS_CHANNEL:
          // Either party may hand the conversation over, to an existing member who is neither of them.
          if (f.transToUserId === f.receiverId || f.transToUserId === me || !repo.userExists(f.transToUserId)) return
          post(channelId, me, f.receiverId, ACTION.TRANS_CHANNEL, {
            senderId: me,
            receiverId: f.receiverId,
            channelId,
            channelType: 1,
            transToUserId: f.transToUserId,
            msg: f.msg,
          })
          return
        case ACTION.REQUET_AUTO_REPLY:
          autoReply(me, f, channelId)
      }
    }

    return {
      receive(raw: string) {
        try {
          handle(raw)
        } catch (err) {
          // One member's bad frame must never take the hub down for the others.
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
    connect(userId: number | null, sock: MemberSocket): Session {
      if (userId == null) return { receive: () => {}, close: () => {} }
      return memberConnection(userId, sock)
    },
  }
}

export type Hub = ReturnType<typeof createHub>
