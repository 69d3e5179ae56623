import type { Db } from './index'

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

const COMMISSION = 'business_type > 100'
const MANAGEMENT = 'business_type IN (212, 222)'

/** The figures of the income and team screens, read from the ledger and the paid orders. */
export function incomeRepo(db: Db) {
  const page = db.prepare(
    `SELECT l.id, l.amount, l.business_type, l.created_at, l.from_user_id, o.spec_type, o.amount_fen AS paid_fen
     FROM ledger l LEFT JOIN orders o ON o.id = l.order_id
     WHERE l.user_id = ? AND l.account = 'balance' AND l.${COMMISSION} AND l.created_at >= ? AND l.created_at < ?
     ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare(
    `SELECT count(*) AS n, coalesce(sum(amount), 0) AS total FROM ledger
     WHERE user_id = ? AND account = 'balance' AND ${COMMISSION} AND created_at >= ? AND created_at < ?`,
  )
  const sumWhere = (where: string) =>
    db.prepare(`SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND account = 'balance' AND ${where}`).pluck()
  const commissionSum = sumWhere(`${COMMISSION} AND NOT ${MANAGEMENT}`)
  const managementSum = sumWhere(MANAGEMENT)
  const management = db.prepare(
    `SELECT amount, created_at FROM ledger WHERE user_id = ? AND account = 'balance' AND ${MANAGEMENT} AND created_at >= ? AND created_at < ?`,
  )

  // A team member is the member's recruit, or a recruit's recruit; a purchase (recharges aside) is
  // the team's once its buyer joined the team: bound to the recruiter, and for the second level,
  // once that recruiter was bound to the member as well.
  const teamPaidFrom = (select: string) =>
    db.prepare(
      `SELECT ${select} FROM orders o
       JOIN users u ON u.id = o.user_id
       LEFT JOIN users p ON p.id = u.referrer_id
       WHERE (u.referrer_id = ? OR (p.referrer_id = ? AND o.settled_at >= p.referrer_bound_at))
         AND o.settled_at >= u.referrer_bound_at
         AND o.state = 'paid' AND o.spec_type <> 0 AND o.settled_at >= ? AND o.settled_at < ?`,
    )
  const teamPaid = teamPaidFrom('o.user_id, o.amount_fen, o.settled_at')
  const teamPaidSum = teamPaidFrom('coalesce(sum(o.amount_fen), 0)').pluck()

  return {
    /** A page of the member's commissions booked in [from, to), newest first, and the range's count and total. */
    incomePage(userId: number, from: number, to: number, size: number, current: number) {
      const { n, total } = count.get(userId, from, to) as { n: number; total: number }
      return { rows: page.all(userId, from, to, size, (current - 1) * size) as IncomeRow[], totalPages: Math.ceil(n / size), total }
    },
    commissionOf: (userId: number) => commissionSum.get(userId) as number,
    managementOf: (userId: number) => managementSum.get(userId) as number,
    managementIn: (userId: number, from: number, to: number) => management.all(userId, from, to) as { amount: number; created_at: number }[],
    /** The team's purchases paid in [from, to), each counted from its buyer's joining of the team on. */
    teamPaidIn: (userId: number, from: number, to: number) => teamPaid.all(userId, userId, from, to) as PaidRow[],
    /** What the team's purchases came to, counted as `teamPaidIn` counts them. */
    teamPaidSum: (userId: number) => teamPaidSum.get(userId, userId, 0, Number.MAX_SAFE_INTEGER) as number,
  }
}

export type IncomeRepo = ReturnType<typeof incomeRepo>
