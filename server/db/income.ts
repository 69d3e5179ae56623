import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { RECHARGE_KIND } from '../../wire/packages'

/** A commission booked to a recruiter, with the order that earned it. */
export interface IncomeRow {
  id: number
  amount: number
  business_type: number
  created_at: number
  from_user_id: number | null
  spec_type: number | null
  paid_fen: number | null
}

/** A paid purchase of a team member. */
export interface PaidRow {
  user_id: number
  amount_fen: number
  settled_at: number
}

/** The figures of the income and team screens, read from the ledger and the paid orders. */
export interface IncomeRepo {
  /** A page of the member's commissions booked in [from, to), newest first, and the range's count and total. */
  incomePage(userId: number, from: number, to: number, size: number, current: number): Promise<{ rows: IncomeRow[]; totalPages: number; total: number }>
  commissionOf(userId: number): Promise<number>
  managementOf(userId: number): Promise<number>
  managementIn(userId: number, from: number, to: number): Promise<{ amount: number; created_at: number }[]>
  /** The team's purchases paid in [from, to), each counted from its buyer's joining of the team on. */
  teamPaidIn(userId: number, from: number, to: number): Promise<PaidRow[]>
  /** What the team's purchases came to, counted as `teamPaidIn` counts them. */
  teamPaidSum(userId: number): Promise<number>
}

/** Commissions are the bookkeeping kinds above 100; management shares are 212 and 222. */
const COMMISSION_FROM = 100
const MANAGEMENT = [212, 222]

export function incomeRepo(db: Kysely<Database>): IncomeRepo {
  const balanceOf = (userId: number) => db.selectFrom('ledger').where('user_id', '=', userId).where('account', '=', 'balance')
  const commissions = (userId: number) => balanceOf(userId).where('business_type', '>', COMMISSION_FROM)
  const total = sql<number>`coalesce(sum(amount), 0)`.as('total')
  // A team member is the member's recruit, or a recruit's recruit; a purchase (recharges aside) is
  // the team's once its buyer joined the team: bound to the recruiter, and for the second level,
  // once that recruiter was bound to the member as well.
  const teamPaid = (userId: number, from: number, to: number) =>
    db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('users as p', 'p.id', 'u.referrer_id')
      .where((eb) =>
        eb.or([eb('u.referrer_id', '=', userId), eb.and([eb('p.referrer_id', '=', userId), eb('o.settled_at', '>=', eb.ref('p.referrer_bound_at'))])]),
      )
      .whereRef('o.settled_at', '>=', 'u.referrer_bound_at')
      .where('o.state', '=', 'paid')
      .where('o.spec_type', '<>', RECHARGE_KIND)
      .where('o.settled_at', '>=', from)
      .where('o.settled_at', '<', to)
  const sumOf = async (q: ReturnType<typeof balanceOf>) => Number((await q.select(total).executeTakeFirstOrThrow()).total)

  return Object.freeze<IncomeRepo>({
    async incomePage(userId, from, to, size, current) {
      const inRange = commissions(userId).where('created_at', '>=', from).where('created_at', '<', to)
      const [counted, rows] = await Promise.all([
        inRange.select([sql<number>`count(*)`.as('n'), total]).executeTakeFirstOrThrow(),
        db
          .selectFrom('ledger as l')
          .leftJoin('orders as o', 'o.id', 'l.order_id')
          .select(['l.id', 'l.amount', 'l.business_type', 'l.created_at', 'l.from_user_id', 'o.spec_type', 'o.amount_fen as paid_fen'])
          .where('l.user_id', '=', userId)
          .where('l.account', '=', 'balance')
          .where('l.business_type', '>', COMMISSION_FROM)
          .where('l.created_at', '>=', from)
          .where('l.created_at', '<', to)
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(size)
          .offset((current - 1) * size)
          .execute(),
      ])
      return { rows, totalPages: Math.ceil(Number(counted.n) / size), total: Number(counted.total) }
    },
    commissionOf: (userId) => sumOf(commissions(userId).where('business_type', 'not in', MANAGEMENT)),
    managementOf: (userId) => sumOf(balanceOf(userId).where('business_type', 'in', MANAGEMENT)),
    managementIn: (userId, from, to) =>
      balanceOf(userId)
        .where('business_type', 'in', MANAGEMENT)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .select(['amount', 'created_at'])
        .execute(),
    teamPaidIn: (userId, from, to) => teamPaid(userId, from, to).select(['o.user_id', 'o.amount_fen', 'o.settled_at']).execute() as Promise<PaidRow[]>,
    teamPaidSum: async (userId) =>
      Number((await teamPaid(userId, 0, Number.MAX_SAFE_INTEGER).select(sql<number>`coalesce(sum(o.amount_fen), 0)`.as('total')).executeTakeFirstOrThrow()).total),
  })
}
