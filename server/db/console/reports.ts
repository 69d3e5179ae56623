/*
 * Lists member reports for the console and closes them with a dismissal, a warning or a ban. The
 * report reads share one joined query, in which `a` is the reporter and `b` the reported member,
 * and their rows pass through `parse` before they leave. Closing runs in one transaction: a
 * conditional update claims the report first, and only the call that claimed it goes on to the ban
 * or notice and the audit entry. The open or closed state is read from `handled_at`, not from the
 * outcome.
 */
import type { Kysely } from 'kysely'
import { AUDIT_ACTION, REPORT_OUTCOME, REPORT_OUTCOME_LABEL } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'
import { listPage } from './listPage'
import type { MemberAdminRepo } from './members'
import type { Decision } from './withdrawals'
import type { ExchangedMessage, ReportQueueRow } from '../../../wire/consoleRows'

export type { ExchangedMessage, ReportQueueRow }

/**
 * The outcome decides which fields exist: `until` is there only for a ban, so the code must
 * compare `outcome` before it reads the end time.
 */
export type ReportAction =
  | { outcome: typeof REPORT_OUTCOME.DISMISS; reason: string }
  | { outcome: typeof REPORT_OUTCOME.WARN; reason: string }
  | { outcome: typeof REPORT_OUTCOME.BAN; reason: string; until: number }

/** Reports of members by members, and what operators do about them. */
export interface ReportQueueRepo {
  page(q: { open: boolean; userId?: number; size: number; current: number }): Promise<{ rows: ReportQueueRow[]; total: number }>
  byId(id: number): Promise<ReportQueueRow | undefined>
  /** Reports the member made and reports against them, the latest first. */
  involving(userId: number): Promise<ReportQueueRow[]>
  /** The two members' latest messages to each other, the oldest first. */
  messagesBetween(a: number, b: number, limit?: number): Promise<ExchangedMessage[]>
  /** Closes an open report; a warning leaves the reported member a notice, a ban ends their logins. */
  handle(id: number, act: ReportAction, operatorId: number, now?: number): Promise<Decision>
}

export function reportQueueRepo(db: Kysely<Database>, audit: AuditRepo, members: MemberAdminRepo, clock: Clock = systemClock): ReportQueueRepo {
  // Takes the connection as an argument so that `handle` can read inside its own transaction. Both
  // joins are inner, so a report whose reporter or reported member has no `users` row is left out
  // of these reads.
  const reports = (on: Kysely<Database> = db) =>
    on
      .selectFrom('reports as r')
      .innerJoin('users as a', 'a.id', 'r.reporter_id')
      .innerJoin('users as b', 'b.id', 'r.reported_id')
  const columns = [
    'r.id', 'r.reporter_id as reporterId', 'a.nick_name as reporterName', 'r.reported_id as reportedId', 'b.nick_name as reportedName',
    'r.reason_type as reasonType', 'r.reason_detail as reasonDetail', 'r.real_name as realName', 'r.phone', 'r.wechat',
    'r.other_contact as otherContact', 'r.my_phone as myPhone', 'r.img_ids as imgIds', 'r.outcome', 'r.created_at as createdAt', 'r.handled_at as handledAt',
  ] as const
  // `img_ids` is stored as JSON text, so '["x","y"]' becomes a two-element array. Text that is not
  // valid JSON throws and fails the whole read.
  const parse = (r: Omit<ReportQueueRow, 'imgIds'> & { imgIds: string }): ReportQueueRow => ({ ...r, imgIds: JSON.parse(r.imgIds) as string[] })
  const one = async (id: number, on: Kysely<Database> = db) => {
    const r = await reports(on).select(columns).where('r.id', '=', id).executeTakeFirst()
    return r && parse(r)
  }

  return Object.freeze<ReportQueueRepo>({
    async page(q) {
      let from = reports().where('r.handled_at', q.open ? 'is' : 'is not', null)
      // Matches the member on either side of the report, on top of the open or closed filter. The
      // test is against undefined, so an id of 0 would still filter.
      if (q.userId !== undefined) from = from.where((eb) => eb.or([eb('r.reporter_id', '=', q.userId!), eb('r.reported_id', '=', q.userId!)]))
      // The id breaks ties between reports created at the same moment; without it, a row could
      // show up on two pages or on none.
      const { rows, total } = await listPage(from, (f) => f.select(columns).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'), q)
      return { rows: rows.map(parse), total }
    },
    byId: (id) => one(id),
    // Takes open and closed reports alike, and stops at the 50 latest.
    involving: async (userId) =>
      (await reports().select(columns).where((eb) => eb.or([eb('r.reporter_id', '=', userId), eb('r.reported_id', '=', userId)]))
        .orderBy('r.created_at', 'desc').limit(50).execute()).map(parse),
    // The receiver's copy holds each message once: the two members' messages to each other.
    messagesBetween: async (a, b, limit = 30) =>
      (await db
        .selectFrom('chat_messages')
        .select(['id', 'sender_id as senderId', 'action', 'body', 'created_at as createdAt'])
        .where((eb) => eb.or([eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]), eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)])]))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()).reverse(),
    handle: (id, act, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx): Promise<Decision> => {
        // The `handled_at is null` condition makes this update the claim on the report. When two
        // operators act at once, the second finds no open row and gets nothing back, so no second
        // ban, notice or audit entry follows.
        const closed = await trx
          .updateTable('reports')
          .set({ outcome: act.outcome, handled_at: now })
          .where('id', '=', id)
          .where('handled_at', 'is', null)
          .returning('reported_id')
          .executeTakeFirst()
        // No row came back, so the report is either closed already or not there; the read on `trx`
        // tells the two apart.
        if (!closed) return (await one(id, trx)) ? 'handled' : 'missing'
        const entry = { operatorId, targetKind: 'report', targetId: id, reason: act.reason, before: '待处理' }
        if (act.outcome === REPORT_OUTCOME.BAN) {
          // The keys after the spread replace those of `entry`, so a ban is recorded against the
          // member: report 7 about member 42 gives target 'member' 42, not 'report' 7. The entry
          // is handed to `banWithin` and the method returns here, so the `audit.write` below
          // serves only warnings and dismissals.
          await members.banWithin(trx, closed.reported_id, act.until, act.reason, { ...entry, action: AUDIT_ACTION.BAN, targetKind: 'member', targetId: closed.reported_id }, now)
          return 'done'
        }
        // Runs on the same transaction, so if the audit write below throws, the notice and the
        // closing are rolled back together.
        if (act.outcome === REPORT_OUTCOME.WARN) await members.notifyWithin(trx, closed.reported_id, `您因被举报收到警告：${act.reason}`, now)
        await audit.write(trx, {
          ...entry, action: act.outcome === REPORT_OUTCOME.WARN ? AUDIT_ACTION.REPORT_WARN : AUDIT_ACTION.REPORT_DISMISS, after: REPORT_OUTCOME_LABEL[act.outcome],
        }, now)
        return 'done'
      }),
  })
}
