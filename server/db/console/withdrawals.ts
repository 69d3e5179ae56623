import type { Kysely } from 'kysely'
import { AUDIT_ACTION } from '../../../wire/console'
import { WITHDRAWAL_STATE, type WithdrawalState } from '../../../wire/wallet'
import { systemClock, type Clock } from '../../clock'
import { LEDGER_KIND } from '../../../wire/ledger'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'
import type { DayTotals, WithdrawalQueueRow } from '../../../wire/consoleRows'
import { listPage } from './listPage'
import { inMemberWindow, type MemberWindow } from './memberWindow'

export type { DayTotals, WithdrawalQueueRow }

export interface WithdrawalQuery extends MemberWindow {
  state?: WithdrawalState
  size: number
  current: number
}

/** How an operator's decision on a request went. */
export type Decision = 'done' | 'handled' | 'missing'

/** The withdrawal queue of the console. */
export interface WithdrawalQueueRepo {
  page(q: WithdrawalQuery): Promise<{ rows: WithdrawalQueueRow[]; total: number }>
  /** The next rows after `afterId`, in id order, for an export read a batch at a time. */
  batch(q: Omit<WithdrawalQuery, 'size' | 'current'>, afterId: number, limit: number): Promise<WithdrawalQueueRow[]>
  /** What was filed, paid and refused within [from, to), and what waits now. */
  totals(from: number, to: number): Promise<DayTotals>
  /**
   * Pays out or refuses (with its reason) a waiting request. A refusal puts the amount and the fee
   * back with their ledger lines; the state change, the refunds and the audit line are one
   * transaction, and only a request still waiting changes: of two operators at once, the second
   * is told it is handled.
   */
  decide(id: number, approve: boolean, reason: string, operatorId: number, now?: number): Promise<Decision>
}

export function withdrawalQueueRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): WithdrawalQueueRepo {
  const sum = async (build: (q: ReturnType<typeof base>) => ReturnType<typeof base>) => {
    const r = await build(base())
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
      .executeTakeFirstOrThrow()
    return { n: Number(r.n), fen: Number(r.fen) }
  }
  const base = () => db.selectFrom('withdrawals')
  const filtered = (q: Omit<WithdrawalQuery, 'size' | 'current'>) => {
    const from = inMemberWindow(db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id'), { member: 'w.user_id', at: 'w.created_at' }, q)
    return q.state === undefined ? from : from.where('w.state', '=', q.state)
  }
  const listed = (from: ReturnType<typeof filtered>) =>
    from.select((eb) => [
      'w.id', 'w.user_id as userId', 'u.nick_name as nickName', eb.fn.coalesce('u.phone', eb.val('')).as('phone'), 'w.kind',
      'w.amount_fen as amountFen', 'w.holder', 'w.account', 'w.bank', 'w.state', 'w.reject_reason as rejectReason',
      'w.created_at as createdAt', 'w.settled_at as settledAt',
    ])

  return Object.freeze<WithdrawalQueueRepo>({
    page: async (q) =>
      (await listPage(filtered(q), (from) => listed(from).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc'), q)) as { rows: WithdrawalQueueRow[]; total: number },
    batch: async (q, afterId, limit) => (await listed(filtered(q)).where('w.id', '>', afterId).orderBy('w.id').limit(limit).execute()) as WithdrawalQueueRow[],
    async totals(from, to) {
      const settled = (state: WithdrawalState) => sum((q) => q.where('state', '=', state).where('settled_at', '>=', from).where('settled_at', '<', to))
      const [f, p, r, w] = await Promise.all([
        sum((q) => q.where('created_at', '>=', from).where('created_at', '<', to)),
        settled(WITHDRAWAL_STATE.PAID),
        settled(WITHDRAWAL_STATE.REFUSED),
        sum((q) => q.where('state', '=', WITHDRAWAL_STATE.PENDING)),
      ])
      return {
        filedCount: f.n, filedFen: f.fen, paidCount: p.n, paidFen: p.fen,
        rejectedCount: r.n, rejectedFen: r.fen, pendingCount: w.n, pendingFen: w.fen,
      }
    },
    decide: (id, approve, reason, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx): Promise<Decision> => {
        const settled = await trx
          .updateTable('withdrawals')
          .set({ state: approve ? WITHDRAWAL_STATE.PAID : WITHDRAWAL_STATE.REFUSED, settled_at: now, reject_reason: approve ? '' : reason })
          .where('id', '=', id)
          .where('state', '=', WITHDRAWAL_STATE.PENDING)
          .returning(['user_id', 'amount_fen'])
          .executeTakeFirst()
        if (!settled) {
          const exists = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
          return exists ? 'handled' : 'missing'
        }
        if (!approve) {
          await trx
            .insertInto('ledger')
            .values({ user_id: settled.user_id, account: 'balance', amount: settled.amount_fen, business_type: LEDGER_KIND.WITHDRAWAL_REFUND, withdrawal_id: id, created_at: now })
            .execute()
          // The fee the request took, whatever it was, goes back with it.
          const fees = await trx.selectFrom('ledger').select('amount').where('withdrawal_id', '=', id).where('business_type', '=', LEDGER_KIND.WITHDRAWAL_FEE).execute()
          for (const fee of fees) {
            await trx
              .insertInto('ledger')
              .values({ user_id: settled.user_id, account: 'balance', amount: -fee.amount, business_type: LEDGER_KIND.WITHDRAWAL_FEE_REFUND, withdrawal_id: id, created_at: now })
              .execute()
          }
        }
        await audit.write(trx, {
          operatorId, action: approve ? AUDIT_ACTION.WITHDRAWAL_APPROVE : AUDIT_ACTION.WITHDRAWAL_REJECT,
          targetKind: 'withdrawal', targetId: id, reason, before: '审核中', after: approve ? '已到账' : '已驳回',
        }, now)
        return 'done'
      }),
  })
}
