import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { holdEach, LOCK, pairAmong, manyRows } from './dialect'
import type { Database } from './schema'

/**
 * The pair is stored in order, `user_lo` holding the smaller member id, so one lookup finds it
 * from either side.
 */
export interface ChannelRow {
  id: string
  user_lo: number
  user_hi: number
}

export interface MessageRow {
  id: number
  channel_id: string
  sender_id: number
  receiver_id: number
  action: number
  /** The frame's `instantMsg` as JSON, without `msgId` (the row id is the message id). */
  body: string
}

export interface QuestionRow {
  id: number
  question: string
  answer: string
}

/**
 * How long a sender's client id stands for its message: a frame with the same id, channel,
 * receiver and content within it is a resend (after a lost answer, or from the device's outbox
 * when it comes back); after it the id may name a new message.
 */
export const RESEND_WINDOW_MS = 7 * 24 * 60 * 60 * 1000

/** A frame named by its sender: stored now, found stored by a resend, or refused for an id in use by another message. */
export type Enqueued = { kind: 'stored' | 'resent'; id: number } | { kind: 'reused' }

/** Private channels, the messages kept for their receivers, and members' automatic replies. */
export interface ChatRepo {
  userExists(id: number): Promise<boolean>
  /** The channel of two distinct existing members, made on first request. */
  privateChannel(a: number, b: number, now?: number): Promise<ChannelRow>
  channel(id: string): Promise<ChannelRow | undefined>
  /** The channels of these ids that exist, in one read. */
  channels(ids: string[]): Promise<ChannelRow[]>
  /** Keeps a frame for its receiver and answers its message id. */
  enqueue(m: Omit<MessageRow, 'id'>, now?: number): Promise<number>
  /** Keeps a frame that its sender named with its own id, once per resend window (`RESEND_WINDOW_MS`). */
  enqueueOnce(m: Omit<MessageRow, 'id'>, clientId: string, now?: number): Promise<Enqueued>
  /** `enqueueOnce` for several frames in one transaction: one commit instead of one each. */
  enqueueManyOnce(frames: { m: Omit<MessageRow, 'id'>; clientId: string }[], now?: number): Promise<Enqueued[]>
  /** The member's undelivered frames in order, those after message `afterId` only when given. */
  pendingFor(userId: number, afterId?: number): Promise<MessageRow[]>
  markDelivered(id: number, now?: number): Promise<void>
  /** A receiver's acknowledgement: only a message addressed to that member is marked. */
  markDeliveredTo(id: number, receiverId: number, now?: number): Promise<void>
  /** Several receivers' acknowledgements in one statement: a message is marked when its receiver is one of them. */
  markManyDeliveredTo(acks: { id: number; receiverId: number }[], now?: number): Promise<void>
  /** Messages of the past, delivered when written, in one transaction (the seed's history). */
  addDelivered(list: (Omit<MessageRow, 'id'> & { at: number })[]): Promise<void>
  welcomeOf(userId: number): Promise<string | undefined>
  questionsOf(userId: number): Promise<QuestionRow[]>
  question(userId: number, id: number): Promise<QuestionRow | undefined>
  /** Replaces a member's welcome text and questions. */
  setAutoReplies(userId: number, text: string, list: { question: string; answer: string }[]): Promise<void>
}

/** A gate opened once: `opened` resolves then. */
function latch() {
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

const MESSAGE = ['id', 'channel_id', 'sender_id', 'receiver_id', 'action', 'body'] as const
/** The columns a new message is stored with, and their types as PostgreSQL reads a batch of them. */
const NEW_MESSAGE = [
  ['channel_id', 'text'],
  ['sender_id', 'int4'],
  ['receiver_id', 'int4'],
  ['action', 'int4'],
  ['body', 'text'],
  ['created_at', 'int8'],
  ['client_id', 'text'],
] as const

export function chatRepo(db: Kysely<Database>, clock: Clock = systemClock): ChatRepo {
  const channelOfPair = (lo: number, hi: number) =>
    db.selectFrom('chat_channels').select(['id', 'user_lo', 'user_hi']).where('user_lo', '=', lo).where('user_hi', '=', hi).executeTakeFirst()

  // Batches written at once take each step in the order they began: one takes its senders' turns
  // after the one before it took its own, inserts after it inserted and commits after it
  // committed. So message ids follow the batches' order, no batch is seen before an earlier one,
  // and a batch waiting for an earlier one holds no turn that the earlier one could be waiting for.
  let before = { locked: Promise.resolve(), inserted: Promise.resolve(), committed: Promise.resolve() }
  const enqueueManyOnce: ChatRepo['enqueueManyOnce'] = (frames, now = clock.now()) => {
    const prev = before
    const [locked, inserted, committed] = [latch(), latch(), latch()]
    before = { locked: locked.opened, inserted: inserted.opened, committed: committed.opened }
    const written = db.transaction().execute(async (trx) => {
      await prev.locked
      // A resend can come in twice at once (over two sockets, to two processes): they take turns,
      // and batches take their senders' turns in one order, so two never wait for each other.
      await holdEach(trx, LOCK.CHAT_SENDER, [...new Set(frames.map((f) => f.m.sender_id))].sort((a, b) => a - b)).finally(locked.open)
      // A few statements for the whole batch, whatever its size: one read of the ids in use, one
      // insert of every new message.
      const keyOf = (sender: number, clientId: string) => `${sender}\u0000${clientId}`
      const found = new Map<string, { id: number; channel_id: string; receiver_id: number; body: string }>()
      // By pair, not by sender: a sender's week of messages would be read for each batch.
      const rows = await trx
        .selectFrom('chat_messages')
        .select(['id', 'sender_id', 'client_id', 'channel_id', 'receiver_id', 'body'])
        .where(pairAmong(trx, ['sender_id', 'client_id'], frames.map((f) => [f.m.sender_id, f.clientId])))
        .where('client_id', 'is not', null)
        .where('created_at', '>', now - RESEND_WINDOW_MS)
        .orderBy('id', 'desc')
        .execute()
      const asked = new Set(frames.map((f) => keyOf(f.m.sender_id, f.clientId)))
      for (const r of rows) {
        const key = keyOf(r.sender_id, r.client_id!)
        if (asked.has(key) && !found.has(key)) found.set(key, r)
      }
      // A frame of the batch that an earlier one of the same batch already names is judged like a
      // resend of that one, once it is stored.
      const firsts = new Map<string, number>()
      const fresh: number[] = []
      for (const [i, f] of frames.entries()) {
        const key = keyOf(f.m.sender_id, f.clientId)
        if (found.has(key) || firsts.has(key)) continue
        firsts.set(key, i)
        fresh.push(i)
      }
      const ids = new Map<number, number>()
      await prev.inserted
      if (fresh.length) {
        const rows = fresh.map((i) => ({ ...frames[i].m, created_at: now, client_id: frames[i].clientId }))
        const stored = await trx
          .insertInto('chat_messages')
          .columns(NEW_MESSAGE.map(([c]) => c))
          .expression(manyRows(trx, NEW_MESSAGE, rows))
          .returning(['id', 'sender_id', 'client_id'])
          .execute()
          .finally(inserted.open)
        for (const r of stored) ids.set(firsts.get(keyOf(r.sender_id, r.client_id!))!, r.id)
      }
      inserted.open()
      await prev.committed
      return frames.map(({ m, clientId }, i): Enqueued => {
        if (ids.has(i)) return { kind: 'stored', id: ids.get(i)! }
        const key = keyOf(m.sender_id, clientId)
        const first = found.get(key) ?? { ...frames[firsts.get(key)!].m, id: ids.get(firsts.get(key)!)! }
        // The action is left out: a resend finds the receiver online or away, whichever the first did not.
        const same = first.channel_id === m.channel_id && first.receiver_id === m.receiver_id && first.body === m.body
        return same ? { kind: 'resent', id: first.id } : { kind: 'reused' }
      })
    })
    // Whatever became of it, the batches after it go on.
    void written
      .finally(() => [locked, inserted, committed].forEach((l) => l.open()))
      .catch(() => {})
    return written
  }

  // One statement for the whole batch, on two plain lists (a list of pairs takes long to plan): a
  // message is marked only when its receiver is among those acknowledging. That each acknowledges
  // only messages addressed to them is the hub's to see to: it takes an acknowledgement only of
  // what it wrote to that receiver's socket.
  const markManyDeliveredTo: ChatRepo['markManyDeliveredTo'] = async (acks, now = clock.now()) => {
    if (!acks.length) return
    await db
      .updateTable('chat_messages')
      .set({ delivered_at: now })
      .where('id', 'in', [...new Set(acks.map((a) => a.id))])
      .where('receiver_id', 'in', [...new Set(acks.map((a) => a.receiverId))])
      .where('delivered_at', 'is', null)
      .execute()
  }

  return Object.freeze<ChatRepo>({
    userExists: async (id) => (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    async privateChannel(a, b, now = clock.now()) {
      const [lo, hi] = a < b ? [a, b] : [b, a]
      const found = await channelOfPair(lo, hi)
      if (found) return found
      // Two first requests at once (from two processes, say) make one channel: the later insert
      // yields to the pair's key and reads the row the other made.
      await db
        .insertInto('chat_channels')
        .values({ id: randomBytes(12).toString('hex'), user_lo: lo, user_hi: hi, created_at: now })
        .onConflict((oc) => oc.columns(['user_lo', 'user_hi']).doNothing())
        .execute()
      return (await channelOfPair(lo, hi))!
    },
    channel: (id) => db.selectFrom('chat_channels').select(['id', 'user_lo', 'user_hi']).where('id', '=', id).executeTakeFirst(),
    channels: async (ids) => (ids.length ? db.selectFrom('chat_channels').select(['id', 'user_lo', 'user_hi']).where('id', 'in', [...new Set(ids)]).execute() : []),
    enqueue: async (m, now = clock.now()) => (await db.insertInto('chat_messages').values({ ...m, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    async enqueueOnce(m, clientId, now = clock.now()) {
      return (await enqueueManyOnce([{ m, clientId }], now))[0]
    },
    enqueueManyOnce,
    pendingFor: (userId, afterId = 0) =>
      db
        .selectFrom('chat_messages')
        .select(MESSAGE)
        .where('receiver_id', '=', userId)
        .where('id', '>', afterId)
        .where('delivered_at', 'is', null)
        .orderBy('id')
        .execute(),
    async markDelivered(id, now = clock.now()) {
      await db.updateTable('chat_messages').set({ delivered_at: now }).where('id', '=', id).where('delivered_at', 'is', null).execute()
    },
    async markDeliveredTo(id, receiverId, now = clock.now()) {
      await markManyDeliveredTo([{ id, receiverId }], now)
    },
    markManyDeliveredTo,
    addDelivered: (list) =>
      db.transaction().execute(async (trx) => {
        // A few hundred rows a statement stay well within either store's limit of bound values.
        for (let i = 0; i < list.length; i += 500) {
          const rows = list.slice(i, i + 500).map(({ at, ...m }) => ({ ...m, created_at: at, delivered_at: at }))
          await trx.insertInto('chat_messages').values(rows).execute()
        }
      }),
    welcomeOf: async (userId) => (await db.selectFrom('chat_welcomes').select('welcome').where('user_id', '=', userId).executeTakeFirst())?.welcome,
    questionsOf: (userId) =>
      db.selectFrom('chat_questions').select(['id', 'question', 'answer']).where('user_id', '=', userId).orderBy('sort').orderBy('id').execute(),
    question: (userId, id) =>
      db.selectFrom('chat_questions').select(['id', 'question', 'answer']).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst(),
    setAutoReplies: (userId, text, list) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('chat_welcomes')
          .values({ user_id: userId, welcome: text })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ welcome: text }))
          .execute()
        await trx.deleteFrom('chat_questions').where('user_id', '=', userId).execute()
        if (list.length) {
          await trx
            .insertInto('chat_questions')
            .values(list.map((q, i) => ({ user_id: userId, question: q.question, answer: q.answer, sort: i })))
            .execute()
        }
      }),
  })
}
