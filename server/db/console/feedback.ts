import { AUDIT_ACTION, FEEDBACK_STATE, FEEDBACK_STATE_LABEL, type FeedbackState } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { writeTransaction, type Db } from '../index'
import type { AuditRepo } from './audit'

export interface FeedbackQueueRow {
  id: number
  userId: number
  nickName: string
  feedbackType: number
  content: string
  picIds: string[]
  state: FeedbackState
  reply: string
  createdAt: number
  repliedAt: number | null
}

type Raw = Omit<FeedbackQueueRow, 'picIds'> & { picIds: string }

/** Members' feedback as operators read, handle and answer it. */
export function feedbackQueueRepo(db: Db, audit: AuditRepo, clock: Clock = systemClock) {
  const WHERE = 'WHERE (@state IS NULL OR f.state = @state) AND (@type IS NULL OR f.feedback_type = @type) AND (@userId IS NULL OR f.user_id = @userId)'
  const count = db.prepare(`SELECT count(*) FROM feedback f ${WHERE}`).pluck()
  const page = db.prepare(
    `SELECT f.id, f.user_id AS userId, u.nick_name AS nickName, f.feedback_type AS feedbackType, f.content, f.pic_ids AS picIds,
            f.state, f.reply, f.created_at AS createdAt, f.replied_at AS repliedAt
     FROM feedback f JOIN users u ON u.id = f.user_id ${WHERE}
     ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  )
  const mine = db.prepare(
    `SELECT id, feedback_type AS feedbackType, content, pic_ids AS picIds, created_at AS createdAt, reply, replied_at AS repliedAt
     FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  )
  const stateOf = db.prepare('SELECT state FROM feedback WHERE id = ?').pluck()
  // States only move forward: reading handled feedback leaves it handled.
  const advance = db.prepare('UPDATE feedback SET state = ? WHERE id = ? AND state < ?')
  const setReply = db.prepare('UPDATE feedback SET reply = ?, replied_at = ?, state = max(state, 1) WHERE id = ?')

  return {
    /** The member's own feedback with the operator's replies, the latest first. */
    async mine(userId: number, limit = 50) {
      return (mine.all(userId, limit) as (Omit<FeedbackQueueRow, 'picIds' | 'userId' | 'nickName' | 'state'> & { picIds: string })[]).map((r) => ({
        ...r, picIds: JSON.parse(r.picIds) as string[],
      }))
    },
    async page(q: { state?: FeedbackState; type?: number; userId?: number; size: number; current: number }) {
      const params = { state: q.state ?? null, type: q.type ?? null, userId: q.userId ?? null }
      const rows = (page.all({ ...params, limit: q.size, offset: (q.current - 1) * q.size }) as Raw[]).map((r) => ({ ...r, picIds: JSON.parse(r.picIds) as string[] }))
      return { rows: rows as FeedbackQueueRow[], total: count.get(params) as number }
    },
    /** Moves the feedback to `state`; false when there is no such feedback. */
    async advance(id: number, state: typeof FEEDBACK_STATE.READ | typeof FEEDBACK_STATE.HANDLED, operatorId: number, now = clock.now()): Promise<boolean> {
      return writeTransaction(db, () => {
        const before = stateOf.get(id) as FeedbackState | undefined
        if (before === undefined) return false
        if (advance.run(state, id, state).changes === 1) {
          audit.write({
            operatorId, action: state === FEEDBACK_STATE.READ ? AUDIT_ACTION.FEEDBACK_READ : AUDIT_ACTION.FEEDBACK_HANDLED,
            targetKind: 'feedback', targetId: id, before: FEEDBACK_STATE_LABEL[before], after: FEEDBACK_STATE_LABEL[state],
          }, now)
        }
        return true
      })()
    },
    async reply(id: number, text: string, operatorId: number, now = clock.now()): Promise<boolean> {
      return writeTransaction(db, () => {
        if (stateOf.get(id) === undefined) return false
        setReply.run(text, now, id)
        audit.write({ operatorId, action: AUDIT_ACTION.FEEDBACK_REPLY, targetKind: 'feedback', targetId: id, after: text }, now)
        return true
      })()
    },
  }
}

export type FeedbackQueueRepo = ReturnType<typeof feedbackQueueRepo>
