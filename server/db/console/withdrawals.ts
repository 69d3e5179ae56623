import { AUDIT_ACTION } from '../../../wire/console'
import { WITHDRAWAL_STATE, type WithdrawalState } from '../../../wire/wallet'
import { systemClock, type Clock } from '../../clock'
import { writeTransaction, type Db } from '../index'
import { LEDGER_KIND } from '../../../wire/ledger'
import type { AuditRepo } from './audit'

export interface WithdrawalQueueRow {
  id: number
  userId: number
  nickName: string
  phone: string
  kind: string
  amountFen: number
  holder: string
  account: string
  bank: string
  state: WithdrawalState
  rejectReason: string
  createdAt: number
  settledAt: number | null
}

export interface WithdrawalQuery {
  state?: WithdrawalState
  userId?: number
  from?: number
  to?: number
  size: number
  current: number
}

export interface DayTotals {
  filedCount: number
  filedFen: number
  paidCount: number
  paidFen: number
  rejectedCount: number
  rejectedFen: number
  pendingCount: number
  pendingFen: number
}

/** How an operator's decision on a request went. */
export type Decision = 'done' | 'handled' | 'missing'

/** The withdrawal queue of the console. */
export function withdrawalQueueRepo(db: Db, audit: AuditRepo, clock: Clock = systemClock) {
  const WHERE = `WHERE (@state IS NULL OR w.state = @state) AND (@userId IS NULL OR w.user_id = @userId)
      AND (@from IS NULL OR w.created_at >= @from) AND (@to IS NULL OR w.created_at < @to)`
  const count = db.prepare(`SELECT count(*) FROM withdrawals w ${WHERE}`).pluck()
  const page = db.prepare(
    `SELECT w.id, w.user_id AS userId, u.nick_name AS nickName, coalesce(u.phone, '') AS phone, w.kind, w.amount_fen AS amountFen,
            w.holder, w.account, w.bank, w.state, w.reject_reason AS rejectReason, w.created_at AS createdAt, w.settled_at AS settledAt
     FROM withdrawals w JOIN users u ON u.id = w.user_id ${WHERE}
     ORDER BY w.created_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
  )
  const filed = db.prepare('SELECT count(*) AS n, coalesce(sum(amount_fen), 0) AS fen FROM withdrawals WHERE created_at >= ? AND created_at < ?')
  const settled = db.prepare('SELECT count(*) AS n, coalesce(sum(amount_fen), 0) AS fen FROM withdrawals WHERE state = ? AND settled_at >= ? AND settled_at < ?')
  const pending = db.prepare('SELECT count(*) AS n, coalesce(sum(amount_fen), 0) AS fen FROM withdrawals WHERE state = 0')
  const byId = db.prepare('SELECT user_id, amount_fen, state FROM withdrawals WHERE id = ?')
  // Only a request still waiting changes: of two operators at once, the second changes nothing.
  const settle = db.prepare('UPDATE withdrawals SET state = ?, settled_at = ?, reject_reason = ? WHERE id = ? AND state = 0')
  const refund = db.prepare(
    "INSERT INTO ledger (user_id, account, amount, business_type, withdrawal_id, created_at) VALUES (?, 'balance', ?, ?, ?, ?)",
  )
  // The fee the request took, whatever it was, goes back with it.
  const refundFee = db.prepare(
    `INSERT INTO ledger (user_id, account, amount, business_type, withdrawal_id, created_at)
     SELECT user_id, 'balance', -amount, ${LEDGER_KIND.WITHDRAWAL_FEE_REFUND}, withdrawal_id, ? FROM ledger WHERE withdrawal_id = ? AND business_type = ${LEDGER_KIND.WITHDRAWAL_FEE}`,
  )
  type Sum = { n: number; fen: number }

  return {
    async page(q: WithdrawalQuery): Promise<{ rows: WithdrawalQueueRow[]; total: number }> {
      const params = { state: q.state ?? null, userId: q.userId ?? null, from: q.from ?? null, to: q.to ?? null }
      return { rows: page.all({ ...params, limit: q.size, offset: (q.current - 1) * q.size }) as WithdrawalQueueRow[], total: count.get(params) as number }
    },
    /** What was filed, paid and refused within [from, to), and what waits now. */
    async totals(from: number, to: number): Promise<DayTotals> {
      const f = filed.get(from, to) as Sum
      const p = settled.get(WITHDRAWAL_STATE.PAID, from, to) as Sum
      const r = settled.get(WITHDRAWAL_STATE.REFUSED, from, to) as Sum
      const w = pending.get() as Sum
      return {
        filedCount: f.n, filedFen: f.fen, paidCount: p.n, paidFen: p.fen,
        rejectedCount: r.n, rejectedFen: r.fen, pendingCount: w.n, pendingFen: w.fen,
      }
    },
    /**
     * Pays out (`reason` empty) or refuses a waiting request. A refusal puts the amount and the fee
     * back with their ledger lines; the state change, the refund and the audit line are one transaction.
     */
    async decide(id: number, approve: boolean, reason: string, operatorId: number, now = clock.now()): Promise<Decision> {
      return writeTransaction(db, (): Decision => {
        const row = byId.get(id) as { user_id: number; amount_fen: number; state: number } | undefined
        if (!row) return 'missing'
        const state = approve ? WITHDRAWAL_STATE.PAID : WITHDRAWAL_STATE.REFUSED
        if (settle.run(state, now, approve ? '' : reason, id).changes === 0) return 'handled'
        if (!approve) {
          refund.run(row.user_id, row.amount_fen, LEDGER_KIND.WITHDRAWAL_REFUND, id, now)
          refundFee.run(now, id)
        }
        audit.write({
          operatorId, action: approve ? AUDIT_ACTION.WITHDRAWAL_APPROVE : AUDIT_ACTION.WITHDRAWAL_REJECT,
          targetKind: 'withdrawal', targetId: id, reason, before: '审核中', after: approve ? '已到账' : '已驳回',
        }, now)
        return 'done'
      })()
    },
  }
}

export type WithdrawalQueueRepo = ReturnType<typeof withdrawalQueueRepo>
