/*
 * Stores members' feedback and reads it back per member, oldest first, turning the list of picture
 * ids into JSON text and back.
 */
import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

export interface NewFeedback {
  userId: number
  feedbackType: number
  content: string
  picIds: string[]
}

/** What members tell the operator. */
export function feedbackRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare('INSERT INTO feedback (user_id, feedback_type, content, pic_ids, created_at) VALUES (?, ?, ?, ?, ?)')
  const byUser = db.prepare('SELECT feedback_type AS feedbackType, content, pic_ids AS picIds FROM feedback WHERE user_id = ? ORDER BY id')
  return {
    // Ids `a` and `b` are stored as `["a","b"]` and an empty list as `[]`, so `of` finds text it
    // can parse in each row added here.
    add: (f: NewFeedback, now = clock.now()) => Number(insert.run(f.userId, f.feedbackType, f.content, JSON.stringify(f.picIds), now).lastInsertRowid),
    of: (userId: number) => (byUser.all(userId) as { feedbackType: number; content: string; picIds: string }[]).map((r) => ({ ...r, picIds: JSON.parse(r.picIds) as string[] })),
  }
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>
