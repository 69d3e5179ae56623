import { AUDIT_ACTION, REPORT_OUTCOME, REPORT_OUTCOME_LABEL, type ReportOutcome } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { writeTransaction, type Db } from '../index'
import type { AuditRepo } from './audit'
import type { MemberAdminRepo } from './members'
import type { Decision } from './withdrawals'

export interface ReportQueueRow {
  id: number
  reporterId: number
  reporterName: string
  reportedId: number
  reportedName: string
  reasonType: string
  reasonDetail: string
  realName: string
  phone: string
  wechat: string
  otherContact: string
  myPhone: string
  imgIds: string[]
  outcome: ReportOutcome | null
  createdAt: number
  handledAt: number | null
}

export interface ExchangedMessage {
  id: number
  senderId: number
  action: number
  body: string
  createdAt: number
}

export type ReportAction =
  | { outcome: typeof REPORT_OUTCOME.DISMISS; reason: string }
  | { outcome: typeof REPORT_OUTCOME.WARN; reason: string }
  | { outcome: typeof REPORT_OUTCOME.BAN; reason: string; until: number }

type Raw = Omit<ReportQueueRow, 'imgIds'> & { imgIds: string }
const parse = (r: Raw): ReportQueueRow => ({ ...r, imgIds: JSON.parse(r.imgIds) as string[] })

/** Reports of members by members, and what operators do about them. */
export function reportQueueRepo(db: Db, audit: AuditRepo, members: MemberAdminRepo, clock: Clock = systemClock) {
  const SELECT = `SELECT r.id, r.reporter_id AS reporterId, a.nick_name AS reporterName, r.reported_id AS reportedId,
      b.nick_name AS reportedName, r.reason_type AS reasonType, r.reason_detail AS reasonDetail, r.real_name AS realName,
      r.phone, r.wechat, r.other_contact AS otherContact, r.my_phone AS myPhone, r.img_ids AS imgIds, r.outcome,
      r.created_at AS createdAt, r.handled_at AS handledAt
    FROM reports r JOIN users a ON a.id = r.reporter_id JOIN users b ON b.id = r.reported_id`
  const WHERE = `WHERE ((@open = 1 AND r.handled_at IS NULL) OR (@open = 0 AND r.handled_at IS NOT NULL))
      AND (@userId IS NULL OR r.reporter_id = @userId OR r.reported_id = @userId)`
  const count = db.prepare(`SELECT count(*) FROM reports r ${WHERE}`).pluck()
  const page = db.prepare(`${SELECT} ${WHERE} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
  const byId = db.prepare(`${SELECT} WHERE r.id = ?`)
  const involving = db.prepare(`${SELECT} WHERE r.reporter_id = ? OR r.reported_id = ? ORDER BY r.created_at DESC LIMIT 50`)
  // The receiver's copy holds each message once: the two members' messages to each other.
  const between = db.prepare(
    `SELECT id, sender_id AS senderId, action, body, created_at AS createdAt FROM chat_messages
     WHERE (sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a)
     ORDER BY id DESC LIMIT @limit`,
  )
  const close = db.prepare('UPDATE reports SET outcome = ?, handled_at = ? WHERE id = ? AND handled_at IS NULL')

  return {
    async page(q: { open: boolean; userId?: number; size: number; current: number }): Promise<{ rows: ReportQueueRow[]; total: number }> {
      const params = { open: q.open ? 1 : 0, userId: q.userId ?? null }
      return { rows: (page.all({ ...params, limit: q.size, offset: (q.current - 1) * q.size }) as Raw[]).map(parse), total: count.get(params) as number }
    },
    async byId(id: number): Promise<ReportQueueRow | undefined> {
      const r = byId.get(id) as Raw | undefined
      return r && parse(r)
    },
    /** Reports the member made and reports against them, the latest first. */
    involving: async (userId: number) => (involving.all(userId, userId) as Raw[]).map(parse),
    /** The two members' latest messages to each other, the oldest first. */
    messagesBetween: async (a: number, b: number, limit = 30) => (between.all({ a, b, limit }) as ExchangedMessage[]).reverse(),
    /** Closes an open report; a warning leaves the reported member a notice, a ban ends their logins. */
    async handle(id: number, act: ReportAction, operatorId: number, now = clock.now()): Promise<Decision> {
      return writeTransaction(db, (): Decision => {
        const r = byId.get(id) as Raw | undefined
        if (!r) return 'missing'
        if (close.run(act.outcome, now, id).changes === 0) return 'handled'
        const entry = { operatorId, targetKind: 'report', targetId: id, reason: act.reason, before: '待处理' }
        if (act.outcome === REPORT_OUTCOME.BAN) {
          members.banWithin(r.reportedId, act.until, act.reason, { ...entry, action: AUDIT_ACTION.BAN, targetKind: 'member', targetId: r.reportedId }, now)
          return 'done'
        }
        if (act.outcome === REPORT_OUTCOME.WARN) members.notifyWithin(r.reportedId, `您因被举报收到警告：${act.reason}`, now)
        audit.write({
          ...entry, action: act.outcome === REPORT_OUTCOME.WARN ? AUDIT_ACTION.REPORT_WARN : AUDIT_ACTION.REPORT_DISMISS,
          after: REPORT_OUTCOME_LABEL[act.outcome],
        }, now)
        return 'done'
      })()
    },
  }
}

export type ReportQueueRepo = ReturnType<typeof reportQueueRepo>
