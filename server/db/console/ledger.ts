/*
 * Lists ledger lines across members, either as numbered pages, latest first, or as id-ordered
 * batches for an export. Both start from the same filtered query and the same columns, so a page
 * and an export with equal filters cover the same lines.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import type { LedgerLine } from '../../../wire/consoleRows'
import { listPage } from './listPage'
import { inMemberWindow, type MemberWindow } from './memberWindow'

export type { LedgerLine }

export interface LedgerQuery extends MemberWindow {
  /**
   * Left out, lines of both accounts are listed together.
   */
  account?: 'balance' | 'points'
}

/** Every member's balance and points movements, as 订单管理's 账户流水 lists and exports them. */
export interface LedgerAdminRepo {
  page(q: LedgerQuery & { size: number; current: number }): Promise<{ rows: LedgerLine[]; total: number }>
  /** The next lines after `afterId`, in id order, for an export read a batch at a time. */
  batch(q: LedgerQuery, afterId: number, limit: number): Promise<LedgerLine[]>
}

export function ledgerAdminRepo(db: Kysely<Database>): LedgerAdminRepo {
  // Joins, window and account filter in one place; a new filter belongs here so that `page` and
  // `batch` both obey it.
  const filtered = (q: LedgerQuery) => {
    const from = inMemberWindow(db.selectFrom('ledger as l').innerJoin('users as u', 'u.id', 'l.user_id'), { member: 'l.user_id', at: 'l.created_at' }, q)
    return q.account === undefined ? from : from.where('l.account', '=', q.account)
  }
  const lines = (from: ReturnType<typeof filtered>) =>
    from.select([
      'l.id', 'l.user_id as userId', 'u.nick_name as nickName', 'l.account', 'l.amount', 'l.business_type as businessType',
      'l.order_id as orderId', 'l.withdrawal_id as withdrawalId', 'l.created_at as createdAt',
    ])
  return Object.freeze<LedgerAdminRepo>({
    // The id breaks ties between lines created at the same moment, which keeps the order stable
    // from one page to the next.
    page: (q) => listPage(filtered(q), (from) => lines(from).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc'), q),
    // Start with `afterId` 0, then pass the last id received: after a batch ending at 500 the next
    // one begins above 500. Unlike an offset, this does not shift when lines are added meanwhile.
    batch: (q, afterId, limit) => lines(filtered(q)).where('l.id', '>', afterId).orderBy('l.id').limit(limit).execute(),
  })
}
