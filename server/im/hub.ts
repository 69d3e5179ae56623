import type { ChatRepo, MessageRow } from '../db/chat'
import { ACTION, MSG_TYPE } from './codes'
import type { Connection, FanOut } from './fanout'
import { parseClientFrame, serverFrame, type ClientFrame } from './frames'

export interface HubLog {
  debug(obj: object, msg: string): void
}

/** What the hub does with one member connection. */
export interface Session {
  receive(raw: string): void
  close(): void
}

/**
 * Routes members' frames. Every frame for a member is stored first and marked delivered only once
 * a connection of the member took it, so frames for an offline member (or one lost to a restart)
 * go out, in order and once, when the member next connects.
 */
export function createHub(repo: ChatRepo, fanOut: FanOut, log?: HubLog) {
  // Frames handed to connections whose write has not reported yet, with whether one took it. A
  // connection opened meanwhile must not get them a second time from the queue, but must get them
  // once that write turns out to have failed, or they would wait for yet another connect.
  const inFlight = new Map<number, Promise<boolean>>()

  function deliver(row: MessageRow): void {
    const pending = inFlight.get(row.id)
    if (pending) return void pending.then((took) => took || deliver(row))
    const frame = serverFrame(row.action, JSON.parse(row.body), row.id)
    const sent = fanOut.send(row.receiver_id, frame).then((took) => {
      if (took) repo.markDelivered(row.id)
      return took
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

  function handle(me: number, raw: string): void {
    const f = parseClientFrame(raw)
    if (!f) return void log?.debug({ userId: me }, 'chat frame dropped: malformed')
    if (f.senderId !== String(me)) return void log?.debug({ userId: me }, 'chat frame dropped: sender is not the connection’s member')
    // CONNECT and KEEP_ALIVE only keep the connection alive; nothing answers them.
    if (!('channelId' in f)) return
    const channelId = channelOf(f.channelId, me, f.receiverId)
    if (!channelId) return void log?.debug({ userId: me }, 'chat frame dropped: not a channel of these members')
    switch (f.action) {
      case ACTION.CHAT: {
        const { msg, msgType, filePath, fileSize, channelType } = f
        // A member who is not connected finds the message left for them on the next connect.
        const action = fanOut.isOnline(f.receiverId) ? ACTION.CHAT : ACTION.LEAVE_MESSAGE
        post(channelId, me, f.receiverId, action, { senderId: me, receiverId: f.receiverId, channelId, msg, msgType, filePath, fileSize, channelType })
        return
      }
      case ACTION.TRANS_CHANNEL:
        if (f.transToUserId === f.receiverId || !repo.userExists(f.transToUserId)) return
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
    /** A member's connection (or a guest's, `userId` null, which may only keep itself alive). */
    connect(userId: number | null, conn: Connection): Session {
      if (userId == null) return { receive: () => {}, close: () => {} }
      const detach = fanOut.attach(userId, conn)
      for (const row of repo.pendingFor(userId)) deliver(row)
      return {
        receive(raw) {
          try {
            handle(userId, raw)
          } catch (err) {
            // One member's bad frame must never take the hub down for the others.
            log?.debug({ userId, err }, 'chat frame failed')
          }
        },
        close: detach,
      }
    },
  }
}

export type Hub = ReturnType<typeof createHub>
