/*
 * Reads members' feedback and moves it through its states for operators. The lists turn the
 * picture ids, kept as JSON text, back into arrays before rows leave the repo. Each change runs in
 * one transaction that first looks up the current state, then updates and writes the audit entry,
 * so the change and its entry commit or roll back together. A missing feedback gives false and
 * leaves no entry.
 */
import type { Kysely } from 'kysely'
import { AUDIT_ACTION, FEEDBACK_STATE, FEEDBACK_STATE_LABEL, type FeedbackState } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'
import type { FeedbackQueueRow } from '../../../wire/consoleRows'
import { listPage } from './listPage'

export type { FeedbackQueueRow }

/**
 * What the writer's own list returns: the query in `mine` does not select these three columns
 * either.
 */
export type OwnFeedback = Omit<FeedbackQueueRow, 'userId' | 'nickName' | 'state'>

/** Members' feedback as operators read, handle and answer it, and as its writer reads the answers. */
export interface FeedbackQueueRepo {
  /** The member's own feedback with the operator's replies, the latest first. */
  mine(userId: number, limit?: number): Promise<OwnFeedback[]>
  /**
   * `size` and `current` are handed to listPage, where `current` 1 is the first page.
   */
  page(q: { state?: FeedbackState; type?: number; userId?: number; size: number; current: number }): Promise<{ rows: FeedbackQueueRow[]; total: number }>
  /** Moves the feedback forward to `state` (never back); false when there is no such feedback. */
  advance(id: number, state: typeof FEEDBACK_STATE.READ | typeof FEEDBACK_STATE.HANDLED, operatorId: number, now?: number): Promise<boolean>
  /**
   * Replaces any earlier reply; false when there is no such feedback.
   */
  reply(id: number, text: string, operatorId: number, now?: number): Promise<boolean>
}

/**
 * The column must hold a JSON array as text: JSON.parse throws on anything malformed, which fails
 * the whole list and not just that row.
 */
const parsed = <T extends { picIds: string }>(r: T) => ({ ...r, picIds: JSON.parse(r.picIds) as string[] })

export function feedbackQueueRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): FeedbackQueueRepo {
  // Takes the transaction as its handle so the state is read inside it. Undefined means there is
  // no such row, which is how both writers detect an unknown id.
  const stateOf = async (trx: Kysely<Database>, id: number) =>
    (await trx.selectFrom('feedback').select('state').where('id', '=', id).executeTakeFirst())?.state as FeedbackState | undefined

  return Object.freeze<FeedbackQueueRepo>({
    mine: async (userId, limit = 50) =>
      (await db
        .selectFrom('feedback')
        .select(['id', 'feedback_type as feedbackType', 'content', 'pic_ids as picIds', 'created_at as createdAt', 'reply', 'replied_at as repliedAt'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()).map(parsed),
    async page(q) {
      // The inner join also shapes the total: feedback without a users row would be missing from
      // the page and the count alike.
      let from = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
      // Compared with undefined, not by truthiness, so a filter value of 0 still narrows the list.
      if (q.state !== undefined) from = from.where('f.state', '=', q.state)
      if (q.type !== undefined) from = from.where('f.feedback_type', '=', q.type)
      if (q.userId !== undefined) from = from.where('f.user_id', '=', q.userId)
      const { rows, total } = await listPage(
        from,
        (f) =>
          f
            .select([
              'f.id', 'f.user_id as userId', 'u.nick_name as nickName', 'f.feedback_type as feedbackType', 'f.content', 'f.pic_ids as picIds',
              'f.state', 'f.reply', 'f.created_at as createdAt', 'f.replied_at as repliedAt',
            ])
            .orderBy('f.created_at', 'desc')
            .orderBy('f.id', 'desc'),
        q,
      )
      return { rows: rows.map(parsed) as FeedbackQueueRow[], total }
    },
    advance: (id, state, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        // Read before the update, because the audit entry needs the old state's label.
        const before = await stateOf(trx, id)
        if (before === undefined) return false
        // The guard relies on stored states growing with progress. Asking for the state it already
        // has, or an earlier one, matches no row.
        const moved = await trx.updateTable('feedback').set({ state }).where('id', '=', id).where('state', '<', state).executeTakeFirst()
        // A request that moved nothing still returns true, since the feedback exists, but writes
        // no audit entry.
        if (Number(moved.numUpdatedRows) === 1) {
          await audit.write(trx, {
            operatorId, action: state === FEEDBACK_STATE.READ ? AUDIT_ACTION.FEEDBACK_READ : AUDIT_ACTION.FEEDBACK_HANDLED,
            targetKind: 'feedback', targetId: id, before: FEEDBACK_STATE_LABEL[before], after: FEEDBACK_STATE_LABEL[state],
          }, now)
        }
        return true
      }),
    reply: (id, text, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        if ((await stateOf(trx, id)) === undefined) return false
        // A reply reads the feedback too.
        await trx.updateTable('feedback').set({ reply: text, replied_at: now }).where('id', '=', id).execute()
        // Kept apart from the reply's update because of its guard: in one statement, feedback
        // already read or handled would match no row and lose the reply text.
        await trx.updateTable('feedback').set({ state: FEEDBACK_STATE.READ }).where('id', '=', id).where('state', '<', FEEDBACK_STATE.READ).execute()
        await audit.write(trx, { operatorId, action: AUDIT_ACTION.FEEDBACK_REPLY, targetKind: 'feedback', targetId: id, after: text }, now)
        return true
      }),
  })
}
