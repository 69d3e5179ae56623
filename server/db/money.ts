import { randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

export const SPEC_MEMBER = 10
export const RED_SPECS = [20, 21, 22] as const
const ROLE_MEMBER = 3
const ROLE_REDSIS = 4

/** Bookkeeping kinds of the ledger, as the client's dictionary names them. */
export const BUSINESS = {
  MEMBER_COMMISSION: 101,
  /** By the recruiter's own matchmaker level. */
  REDSIS_COMMISSION: { 20: 201, 21: 211, 22: 221 } as Record<number, number>,
  /** The recruiter's recruiter, by level; the 初级 level earns none. */
  MANAGE_COMMISSION: { 21: 212, 22: 222 } as Record<number, number>,
  BOUGHT_POINTS: -1,
  RECHARGE: 0,
  WITHDRAWAL: -2,
  WITHDRAWAL_REFUND: 2,
  WITHDRAWAL_FEE: -3,
  WITHDRAWAL_FEE_REFUND: 3,
} as const

/** The spec type of a balance recharge order: no item spec, the amount the member typed. */
export const SPEC_RECHARGE = 0

/** Shares of a paid order, in percent. */
const SHARE = {
  member: 20,
  redsis: { 20: 20, 21: 30, 22: 40 } as Record<number, number>,
  manage: { 21: 5, 22: 10 } as Record<number, number>,
}

export interface ItemSpecRow {
  id: number
  spec_type: number
  name: string
  normal_fen: number
  discount_fen: number
}

export interface OrderRow {
  id: number
  user_id: number
  item_spec_id: number | null
  spec_type: number
  amount_fen: number
  state: 'pending' | 'paid' | 'cancelled'
  pay_token: string
  created_at: number
  settled_at: number | null
}

export interface Commission {
  userId: number
  amount: number
  businessType: number
}

interface Upline {
  id: number
  redSisLevel: number
}

/**
 * Who earns what of a paid order: the buyer's recruiter a share (of a membership always, of a
 * matchmaker level by the recruiter's own level, none without one), and the recruiter's recruiter
 * a management share when a 高级 or VIP matchmaker. Whole fen, rounded down.
 */
export function commissionsOf(specType: number, amountFen: number, parent: Upline | undefined, grand: Upline | undefined): Commission[] {
  const out: Commission[] = []
  const share = (pct: number | undefined) => Math.floor((amountFen * (pct ?? 0)) / 100)
  if (parent && specType === SPEC_MEMBER) {
    out.push({ userId: parent.id, amount: share(SHARE.member), businessType: BUSINESS.MEMBER_COMMISSION })
  } else if (parent && BUSINESS.REDSIS_COMMISSION[parent.redSisLevel] !== undefined) {
    out.push({ userId: parent.id, amount: share(SHARE.redsis[parent.redSisLevel]), businessType: BUSINESS.REDSIS_COMMISSION[parent.redSisLevel] })
  }
  if (parent && grand && BUSINESS.MANAGE_COMMISSION[grand.redSisLevel] !== undefined) {
    out.push({ userId: grand.id, amount: share(SHARE.manage[grand.redSisLevel]), businessType: BUSINESS.MANAGE_COMMISSION[grand.redSisLevel] })
  }
  return out.filter((c) => c.amount > 0)
}

export type SettleOutcome = { kind: 'paid' | 'already-paid'; order: OrderRow } | { kind: 'cancelled' | 'unknown' }

/** Item specs, orders and the balance and points ledgers. */
export function moneyRepo(db: Db, clock: Clock = systemClock) {
  const specByType = db.prepare('SELECT * FROM item_specs WHERE spec_type = ?')
  const specById = db.prepare('SELECT * FROM item_specs WHERE id = ?')
  const redSpecs = db.prepare('SELECT * FROM item_specs WHERE spec_type IN (20, 21, 22) ORDER BY spec_type')
  const addSpec = db.prepare('INSERT OR REPLACE INTO item_specs (spec_type, name, normal_fen, discount_fen) VALUES (?, ?, ?, ?)')
  const insertOrder = db.prepare(
    "INSERT INTO orders (user_id, item_spec_id, spec_type, amount_fen, state, pay_token, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  )
  const orderByToken = db.prepare('SELECT * FROM orders WHERE pay_token = ?')
  const orderById = db.prepare('SELECT * FROM orders WHERE id = ?')
  const settle = db.prepare("UPDATE orders SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'")
  // Paid only while pending and while the buyer does not already hold the role at that level: an
  // order opened beside one paid since buys nothing, so it must charge nothing.
  const settlePaid = db.prepare(
    `UPDATE orders SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'
     AND NOT EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = orders.user_id AND r.role_id = ? AND r.role_level >= ?)`,
  )
  // A paid membership supersedes every other open membership order of the buyer; a paid level every
  // other open level order: the same or lower buy nothing more, and a higher one was priced against
  // the level held before, so it is ordered again at the difference.
  const supersedeSql = (specTypes: readonly number[]) =>
    db.prepare(
      `UPDATE orders SET state = 'cancelled', settled_at = ? WHERE user_id = ? AND id <> ? AND state = 'pending'
       AND spec_type IN (${specTypes.join(', ')})`,
    )
  const supersede = { member: supersedeSql([SPEC_MEMBER]), level: supersedeSql(RED_SPECS) }
  const level = db.prepare('SELECT role_level FROM user_roles WHERE user_id = ? AND role_id = ?').pluck()
  const grant = db.prepare(
    `INSERT INTO user_roles (user_id, role_id, role_level) VALUES (?, ?, ?)
     ON CONFLICT (user_id, role_id) DO UPDATE SET role_level = max(role_level, excluded.role_level)`,
  )
  const referrer = db.prepare('SELECT referrer_id FROM users WHERE id = ?').pluck()
  const bind = db.prepare('UPDATE users SET referrer_id = ?, referrer_bound_at = ? WHERE id = ? AND referrer_id IS NULL')
  const credit = db.prepare(
    'INSERT OR IGNORE INTO ledger (user_id, account, amount, business_type, order_id, from_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const sumOf = db.prepare('SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND account = ?').pluck()
  const incomeOf = db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND account = 'balance' AND business_type > 100").pluck()
  const direct = db.prepare('SELECT id FROM users WHERE referrer_id = ? ORDER BY created_at DESC, id DESC').pluck()

  const levelOf = (userId: number, roleId: number) => Number(level.get(userId, roleId) ?? 0)
  const uplineOf = (userId: number | null | undefined): Upline | undefined =>
    userId == null ? undefined : { id: userId, redSisLevel: levelOf(userId, ROLE_REDSIS) }

  /** The order paid, in one transaction with what it gives: the role and the commissions. */
  const pay = db.transaction((order: OrderRow): SettleOutcome => {
    const now = clock.now()
    const [roleId, roleLevel] = order.spec_type === SPEC_MEMBER ? [ROLE_MEMBER, 1] : [ROLE_REDSIS, order.spec_type]
    const buysRole = order.spec_type !== SPEC_RECHARGE
    const paid = buysRole ? settlePaid.run(now, order.id, roleId, roleLevel) : settle.run('paid', now, order.id)
    if (paid.changes === 0) {
      const fresh = orderById.get(order.id) as OrderRow
      if (fresh.state === 'paid') return { kind: 'already-paid', order: fresh }
      // Still pending, so superseded: the role is held already.
      settle.run('cancelled', now, order.id)
      return { kind: 'cancelled' }
    }
    if (!buysRole) {
      credit.run(order.user_id, 'balance', order.amount_fen, BUSINESS.RECHARGE, order.id, null, now)
      return { kind: 'paid', order: { ...order, state: 'paid', settled_at: now } }
    }
    grant.run(order.user_id, roleId, roleLevel)
    supersede[order.spec_type === SPEC_MEMBER ? 'member' : 'level'].run(now, order.user_id, order.id)
    const parent = uplineOf(referrer.get(order.user_id) as number | null)
    const grand = parent && uplineOf(referrer.get(parent.id) as number | null)
    for (const c of commissionsOf(order.spec_type, order.amount_fen, parent, grand)) {
      credit.run(c.userId, 'balance', c.amount, c.businessType, order.id, order.user_id, now)
    }
    return { kind: 'paid', order: { ...order, state: 'paid', settled_at: now } }
  })

  return {
    specByType: (specType: number) => specByType.get(specType) as ItemSpecRow | undefined,
    specById: (id: number) => specById.get(id) as ItemSpecRow | undefined,
    redSpecs: () => redSpecs.all() as ItemSpecRow[],
    addSeededSpecs: db.transaction((specs: Omit<ItemSpecRow, 'id'>[]) => {
      for (const s of specs) addSpec.run(s.spec_type, s.name, s.normal_fen, s.discount_fen)
    }),
    redSisLevelOf: (userId: number) => levelOf(userId, ROLE_REDSIS),
    memberLevelOf: (userId: number) => levelOf(userId, ROLE_MEMBER),
    referrerOf: (userId: number) => (referrer.get(userId) as number | null) ?? undefined,
    /**
     * Binds the member to a recruiter, once; false when already bound or when the recruiter is the
     * member or recruited, however far down, by the member (a circle would pay itself).
     */
    bindReferrer: db.transaction((userId: number, referrerId: number): boolean => {
      for (let up: number | null = referrerId, hops = 0; up != null && hops < 1000; hops++) {
        if (up === userId) return false
        up = referrer.get(up) as number | null
      }
      return bind.run(referrerId, clock.now(), userId).changes === 1
    }),

    /** A new order waiting for its payment. */
    createOrder(userId: number, spec: ItemSpecRow, amountFen: number): OrderRow {
      const token = randomBytes(16).toString('hex')
      const id = Number(insertOrder.run(userId, spec.id, spec.spec_type, amountFen, token, clock.now()).lastInsertRowid)
      return orderById.get(id) as OrderRow
    },
    /** A balance recharge waiting for its payment. */
    createRechargeOrder(userId: number, amountFen: number): OrderRow {
      const token = randomBytes(16).toString('hex')
      const id = Number(insertOrder.run(userId, null, SPEC_RECHARGE, amountFen, token, clock.now()).lastInsertRowid)
      return orderById.get(id) as OrderRow
    },
    orderByToken: (token: string) => orderByToken.get(token) as OrderRow | undefined,
    orderById: (id: number) => orderById.get(id) as OrderRow | undefined,
    /** Confirms a payment: once, whatever the number of confirmations; never a cancelled order. */
    confirm(token: string): SettleOutcome {
      const order = orderByToken.get(token) as OrderRow | undefined
      return order ? pay.immediate(order) : { kind: 'unknown' }
    },
    /** Cancels a pending order; a paid one stays paid. */
    cancel(token: string): boolean {
      const order = orderByToken.get(token) as OrderRow | undefined
      return !!order && settle.run('cancelled', clock.now(), order.id).changes === 1
    },

    balanceOf: (userId: number) => sumOf.get(userId, 'balance') as number,
    pointsOf: (userId: number) => sumOf.get(userId, 'points') as number,
    incomeOf: (userId: number) => incomeOf.get(userId) as number,
    /** The member's recruits (level 1), and theirs (level 2), newest first. */
    team(userId: number): { levelOne: number[]; levelTwo: number[] } {
      const levelOne = direct.all(userId) as number[]
      return { levelOne, levelTwo: levelOne.flatMap((id) => direct.all(id) as number[]) }
    },
    /** For the seed: a movement of its own. */
    addEntry: (userId: number, account: 'balance' | 'points', amount: number, businessType: number, at: number) =>
      void credit.run(userId, account, amount, businessType, null, null, at),
  }
}

export type MoneyRepo = ReturnType<typeof moneyRepo>
