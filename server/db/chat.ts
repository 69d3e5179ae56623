import { randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'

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

export function chatRepo(db: Db, clock: Clock = systemClock) {
  const findPair = db.prepare('SELECT id, user_lo, user_hi FROM chat_channels WHERE user_lo = ? AND user_hi = ?')
  const findChannel = db.prepare('SELECT id, user_lo, user_hi FROM chat_channels WHERE id = ?')
  const insertChannel = db.prepare('INSERT INTO chat_channels (id, user_lo, user_hi, created_at) VALUES (?, ?, ?, ?)')
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck()
  const insertMessage = db.prepare(
    'INSERT INTO chat_messages (channel_id, sender_id, receiver_id, action, body, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byClientId = db.prepare(
    'SELECT id, channel_id, receiver_id, body FROM chat_messages WHERE sender_id = ? AND client_id = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
  )
  const pending = db.prepare(
    'SELECT id, channel_id, sender_id, receiver_id, action, body FROM chat_messages WHERE receiver_id = ? AND id > ? AND delivered_at IS NULL ORDER BY id',
  )
  const delivered = db.prepare('UPDATE chat_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL')
  const deliveredTo = db.prepare(
    'UPDATE chat_messages SET delivered_at = ? WHERE id = ? AND receiver_id = ? AND delivered_at IS NULL',
  )
  const welcome = db.prepare('SELECT welcome FROM chat_welcomes WHERE user_id = ?').pluck()
  const questions = db.prepare('SELECT id, question, answer FROM chat_questions WHERE user_id = ? ORDER BY sort, id')
  const question = db.prepare('SELECT id, question, answer FROM chat_questions WHERE user_id = ? AND id = ?')
  const setWelcome = db.prepare(
    'INSERT INTO chat_welcomes (user_id, welcome) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET welcome = excluded.welcome',
  )
  const dropQuestions = db.prepare('DELETE FROM chat_questions WHERE user_id = ?')
  const addQuestion = db.prepare('INSERT INTO chat_questions (user_id, question, answer, sort) VALUES (?, ?, ?, ?)')

  const privateChannel = writeTransaction(db, (a: number, b: number, now: number): ChannelRow => {
    const [lo, hi] = a < b ? [a, b] : [b, a]
    const found = findPair.get(lo, hi) as ChannelRow | undefined
    if (found) return found
    const row = { id: randomBytes(12).toString('hex'), user_lo: lo, user_hi: hi }
    insertChannel.run(row.id, lo, hi, now)
    return row
  })

  const enqueueOnce = writeTransaction(db, (m: Omit<MessageRow, 'id'>, clientId: string, now: number): Enqueued => {
    const found = byClientId.get(m.sender_id, clientId, now - RESEND_WINDOW_MS) as Omit<MessageRow, 'sender_id' | 'action'> | undefined
    if (found) {
      // The action is left out: a resend finds the receiver online or away, whichever the first did not.
      const same = found.channel_id === m.channel_id && found.receiver_id === m.receiver_id && found.body === m.body
      return same ? { kind: 'resent', id: found.id } : { kind: 'reused' }
    }
    const id = Number(insertMessage.run(m.channel_id, m.sender_id, m.receiver_id, m.action, m.body, now, clientId).lastInsertRowid)
    return { kind: 'stored', id }
  })

  return {
    userExists: (id: number): boolean => userExists.get(id) !== undefined,
    /** The channel of two distinct existing members, made on first request. */
    privateChannel: (a: number, b: number, now = clock.now()): ChannelRow => privateChannel(a, b, now),
    channel: (id: string): ChannelRow | undefined => findChannel.get(id) as ChannelRow | undefined,
    /** Keeps a frame for its receiver and answers its message id. */
    enqueue(m: Omit<MessageRow, 'id'>, now = clock.now()): number {
      return Number(insertMessage.run(m.channel_id, m.sender_id, m.receiver_id, m.action, m.body, now, null).lastInsertRowid)
    },
    /** Keeps a frame that its sender named with its own id, once per resend window (`RESEND_WINDOW_MS`). */
    enqueueOnce: (m: Omit<MessageRow, 'id'>, clientId: string, now = clock.now()): Enqueued => enqueueOnce(m, clientId, now),
    /** The member's undelivered frames in order, those after message `afterId` only when given. */
    pendingFor: (userId: number, afterId = 0): MessageRow[] => pending.all(userId, afterId) as MessageRow[],
    markDelivered(id: number, now = clock.now()): void {
      delivered.run(now, id)
    },
    /** A receiver's acknowledgement: only a message addressed to that member is marked. */
    markDeliveredTo(id: number, receiverId: number, now = clock.now()): void {
      deliveredTo.run(now, id, receiverId)
    },
    welcomeOf: (userId: number): string | undefined => welcome.get(userId) as string | undefined,
    questionsOf: (userId: number): QuestionRow[] => questions.all(userId) as QuestionRow[],
    question: (userId: number, id: number): QuestionRow | undefined => question.get(userId, id) as QuestionRow | undefined,
    /** Replaces a member's welcome text and questions. */
    setAutoReplies: writeTransaction(db, (userId: number, text: string, list: { question: string; answer: string }[]) => {
      setWelcome.run(userId, text)
      dropQuestions.run(userId)
      list.forEach((q, i) => addQuestion.run(userId, q.question, q.answer, i))
    }),
  }
}

export type ChatRepo = ReturnType<typeof chatRepo>
