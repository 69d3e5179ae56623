/*
 * Stores members' feedback as rows of `feedback` and reads one member's rows back, with the
 * picture ids kept as a single JSON text that `add` writes and `of` parses, so the two must change
 * together.
 */
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

export interface NewFeedback {
  userId: number
  feedbackType: number
  content: string
  picIds: string[]
}

/** What members tell the operator. */
export interface FeedbackRepo {
  /** The new feedback's id. */
  add(f: NewFeedback, now?: number): Promise<number>
  of(userId: number): Promise<{ feedbackType: number; content: string; picIds: string[] }[]>
}

export function feedbackRepo(db: Kysely<Database>, clock: Clock = systemClock): FeedbackRepo {
  return Object.freeze<FeedbackRepo>({
    // The default for `now` is worked out at each call, so a caller who leaves it out gets the
    // clock's time at that moment.
    async add(f, now = clock.now()) {
      const { id } = await db
        .insertInto('feedback')
        .values({ user_id: f.userId, feedback_type: f.feedbackType, content: f.content, pic_ids: JSON.stringify(f.picIds), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    // Rows come in ascending id order; a member with none gets an empty array.
    async of(userId) {
      const rows = await db
        .selectFrom('feedback')
        .select(['feedback_type as feedbackType', 'content', 'pic_ids as picIds'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ ...r, picIds: JSON.parse(r.picIds) as string[] }))
    },
  })
}
