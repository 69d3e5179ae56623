import { randomBytes } from 'node:crypto'
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { hold, LOCK } from './dialect'
import type { Database, ItemSpecsTable, OrdersTable } from './schema'
import { LEDGER_KIND, MANAGE_COMMISSION, RED_SIS_COMMISSION } from '../../wire/ledger'
import { PACKAGE_KIND, RECHARGE_KIND, RED_SIS_KINDS } from '../../wire/packages'
import { USER_ROLE } from '../../wire/roles'

/** Shares of a paid order, in percent. */
const SHARE = {
  member: 20,
  redsis: { 20: 20, 21: 30, 22: 40 } as Record<number, number>,
  manage: { 21: 5, 22: 10 } as Record<number, number>,
}

export type ItemSpecRow = Selectable<ItemSpecsTable>
export type OrderRow = Selectable<OrdersTable>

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
  if (parent && specType === PACKAGE_KIND.MEMBER) {
    out.push({ userId: parent.id, amount: share(SHARE.member), businessType: LEDGER_KIND.MEMBER_COMMISSION })
  } else if (parent && RED_SIS_COMMISSION[parent.redSisLevel] !== undefined) {
    out.push({ userId: parent.id, amount: share(SHARE.redsis[parent.redSisLevel]), businessType: RED_SIS_COMMISSION[parent.redSisLevel] })
  }
  if (parent && grand && MANAGE_COMMISSION[grand.redSisLevel] !== undefined) {
    out.push({ userId: grand.id, amount: share(SHARE.manage[grand.redSisLevel]), businessType: MANAGE_COMMISSION[grand.redSisLevel] })
  }
  return out.filter((c) => c.amount > 0)
}

export type SettleOutcome = { kind: 'paid' | 'already-paid'; order: OrderRow } | { kind: 'cancelled' | 'unknown' }

type Account = 'balance' | 'points'

/** Item specs, orders and the balance and points ledgers. */
export interface MoneyRepo {
  specByType(specType: number): Promise<ItemSpecRow | undefined>
  specById(id: number): Promise<ItemSpecRow | undefined>
  redSpecs(): Promise<ItemSpecRow[]>
  addSeededSpecs(specs: Omit<ItemSpecRow, 'id'>[]): Promise<void>
  redSisLevelOf(userId: number): Promise<number>
  memberLevelOf(userId: number): Promise<number>
  /** Those of the members who hold a membership, in one read. */
  membersAmong(userIds: number[]): Promise<Set<number>>
  referrerOf(userId: number): Promise<number | undefined>
  /**
   * Binds the member to a recruiter, once; false when already bound or when the recruiter is the
   * member or recruited, however far down, by the member (a circle would pay itself).
   */
  bindReferrer(userId: number, referrerId: number, now?: number): Promise<boolean>
  /** A new order waiting for its payment. */
  createOrder(userId: number, spec: ItemSpecRow, amountFen: number, now?: number): Promise<OrderRow>
  /** A balance recharge waiting for its payment. */
  createRechargeOrder(userId: number, amountFen: number, now?: number): Promise<OrderRow>
  orderByToken(token: string): Promise<OrderRow | undefined>
  orderById(id: number): Promise<OrderRow | undefined>
  /** Confirms a payment: once, whatever the number of confirmations; never a cancelled order. */
  confirm(token: string, now?: number): Promise<SettleOutcome>
  /** Cancels a pending order; a paid one stays paid. */
  cancel(token: string): Promise<boolean>
  balanceOf(userId: number): Promise<number>
  pointsOf(userId: number): Promise<number>
  incomeOf(userId: number): Promise<number>
  /** The member's recruits (level 1), and theirs (level 2), newest first. */
  team(userId: number): Promise<{ levelOne: number[]; levelTwo: number[] }>
  /** For the seed: a movement of its own. */
  addEntry(userId: number, account: Account, amount: number, businessType: number, at: number): Promise<void>
}

type Db = Kysely<Database> | Transaction<Database>

/** The sum of a member's movements on one account: its balance (fen) or its points. */
export async function accountSum(db: Db, userId: number, account: Account): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export function moneyRepo(db: Kysely<Database>, clock: Clock = systemClock): MoneyRepo {
  const orderBy = (col: 'id' | 'pay_token', value: number | string, q: Db = db) =>
    q.selectFrom('orders').selectAll().where(col, '=', value).executeTakeFirst() as Promise<OrderRow | undefined>
  const levelOf = async (userId: number, roleId: number, q: Db = db) =>
    Number((await q.selectFrom('user_roles').select('role_level').where('user_id', '=', userId).where('role_id', '=', roleId).executeTakeFirst())?.role_level ?? 0)
  const referrerOf = async (userId: number, q: Db = db) =>
    (await q.selectFrom('users').select('referrer_id').where('id', '=', userId).executeTakeFirst())?.referrer_id ?? undefined
  const uplineOf = async (userId: number | undefined, q: Db): Promise<Upline | undefined> =>
    userId === undefined ? undefined : { id: userId, redSisLevel: await levelOf(userId, USER_ROLE.REDSIS, q) }
  const settle = (q: Db, id: number, state: 'paid' | 'cancelled', now: number) =>
    q.updateTable('orders').set({ state, settled_at: now }).where('id', '=', id).where('state', '=', 'pending')
  const changed = (r: { numUpdatedRows: bigint }) => r.numUpdatedRows > 0n
  /** Ledger lines of one paid order, each (order, member, kind) once however often it is written. */
  const credit = (q: Db, rows: { user_id: number; amount: number; business_type: number; order_id: number; from_user_id: number | null; created_at: number }[]) =>
    q
      .insertInto('ledger')
      .values(rows.map((r) => ({ ...r, account: 'balance' as const })))
      .onConflict((oc) => oc.columns(['order_id', 'user_id', 'business_type']).where('order_id', 'is not', null).doNothing())
      .execute()
  const newOrder = async (userId: number, spec: ItemSpecRow | null, amountFen: number, now = clock.now()) => {
    const row = await db
      .insertInto('orders')
      .values({
        user_id: userId,
        item_spec_id: spec?.id ?? null,
        spec_type: spec?.spec_type ?? RECHARGE_KIND,
        amount_fen: amountFen,
        state: 'pending',
        pay_token: randomBytes(16).toString('hex'),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return row as OrderRow
  }

  /**
   * The order paid, in one transaction with what it gives: the role and the commissions. The
   * state moves from pending once (a conditional update), so a second confirmation, from this
   * process or another, finds nothing to pay; the buyer is held meanwhile, so two orders of one
   * buyer for one role cannot both see the role missing and both pay.
   */
  const pay = (order: OrderRow, now: number) =>
    db.transaction().execute(async (trx): Promise<SettleOutcome> => {
      await hold(trx, LOCK.MEMBER_MONEY, order.user_id)
      const [roleId, roleLevel] = order.spec_type === PACKAGE_KIND.MEMBER ? [USER_ROLE.MEMBER, 1] : [USER_ROLE.REDSIS, order.spec_type]
      const buysRole = order.spec_type !== RECHARGE_KIND
      // Paid only while pending and while the buyer does not already hold the role at that level: an
      // order opened beside one paid since buys nothing, so it must charge nothing.
      const paid = await (buysRole
        ? settle(trx, order.id, 'paid', now).where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('user_roles as r')
                  .select('r.user_id')
                  .whereRef('r.user_id', '=', 'orders.user_id')
                  .where('r.role_id', '=', roleId)
                  .where('r.role_level', '>=', roleLevel),
              ),
            ),
          )
        : settle(trx, order.id, 'paid', now)
      ).executeTakeFirstOrThrow()
      if (!changed(paid)) {
        const fresh = (await orderBy('id', order.id, trx))!
        if (fresh.state === 'paid') return { kind: 'already-paid', order: fresh }
        // Still pending, so superseded: the role is held already.
        await settle(trx, order.id, 'cancelled', now).execute()
        return { kind: 'cancelled' }
      }
      const settled = { ...order, state: 'paid' as const, settled_at: now }
      if (!buysRole) {
        await credit(trx, [{ user_id: order.user_id, amount: order.amount_fen, business_type: LEDGER_KIND.RECHARGE, order_id: order.id, from_user_id: null, created_at: now }])
        return { kind: 'paid', order: settled }
      }
      await trx
        .insertInto('user_roles')
        .values({ user_id: order.user_id, role_id: roleId, role_level: roleLevel })
        .onConflict((oc) =>
          oc.columns(['user_id', 'role_id']).doUpdateSet({
            role_level: sql<number>`CASE WHEN excluded.role_level > user_roles.role_level THEN excluded.role_level ELSE user_roles.role_level END`,
          }),
        )
        .execute()
      // A paid membership supersedes every other open membership order of the buyer; a paid level every
      // other open level order: the same or lower buy nothing more, and a higher one was priced against
      // the level held before, so it is ordered again at the difference.
      await trx
        .updateTable('orders')
        .set({ state: 'cancelled', settled_at: now })
        .where('user_id', '=', order.user_id)
        .where('id', '<>', order.id)
        .where('state', '=', 'pending')
        .where('spec_type', 'in', order.spec_type === PACKAGE_KIND.MEMBER ? [PACKAGE_KIND.MEMBER] : [...RED_SIS_KINDS])
        .execute()
      const parent = await uplineOf(await referrerOf(order.user_id, trx), trx)
      const grand = parent && (await uplineOf(await referrerOf(parent.id, trx), trx))
      const earned = commissionsOf(order.spec_type, order.amount_fen, parent, grand)
      if (earned.length) {
        await credit(
          trx,
          earned.map((c) => ({ user_id: c.userId, amount: c.amount, business_type: c.businessType, order_id: order.id, from_user_id: order.user_id, created_at: now })),
        )
      }
      return { kind: 'paid', order: settled }
    })

  const direct = async (userId: number) =>
    (await db.selectFrom('users').select('id').where('referrer_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)

  return Object.freeze<MoneyRepo>({
    specByType: (specType) => db.selectFrom('item_specs').selectAll().where('spec_type', '=', specType).executeTakeFirst(),
    specById: (id) => db.selectFrom('item_specs').selectAll().where('id', '=', id).executeTakeFirst(),
    redSpecs: () => db.selectFrom('item_specs').selectAll().where('spec_type', 'in', [...RED_SIS_KINDS]).orderBy('spec_type').execute(),
    async addSeededSpecs(specs) {
      if (!specs.length) return
      await db
        .insertInto('item_specs')
        .values(specs)
        .onConflict((oc) =>
          oc.column('spec_type').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            normal_fen: eb.ref('excluded.normal_fen'),
            discount_fen: eb.ref('excluded.discount_fen'),
          })),
        )
        .execute()
    },
    redSisLevelOf: (userId) => levelOf(userId, USER_ROLE.REDSIS),
    memberLevelOf: (userId) => levelOf(userId, USER_ROLE.MEMBER),
    async membersAmong(userIds) {
      if (!userIds.length) return new Set()
      const rows = await db
        .selectFrom('user_roles')
        .select('user_id')
        .where('role_id', '=', USER_ROLE.MEMBER)
        .where('role_level', '>', 0)
        .where('user_id', 'in', [...new Set(userIds)])
        .execute()
      return new Set(rows.map((r) => Number(r.user_id)))
    },
    referrerOf: (userId) => referrerOf(userId),
    bindReferrer: (userId, referrerId, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        // Two bindings at once could each find no circle and close one together: they take turns.
        await hold(trx, LOCK.REFERRALS)
        for (let up: number | undefined = referrerId, hops = 0; up !== undefined && hops < 1000; hops++) {
          if (up === userId) return false
          up = await referrerOf(up, trx)
        }
        return changed(await trx.updateTable('users').set({ referrer_id: referrerId, referrer_bound_at: now }).where('id', '=', userId).where('referrer_id', 'is', null).executeTakeFirstOrThrow())
      }),

    createOrder: (userId, spec, amountFen, now) => newOrder(userId, spec, amountFen, now),
    createRechargeOrder: (userId, amountFen, now) => newOrder(userId, null, amountFen, now),
    orderByToken: (token) => orderBy('pay_token', token),
    orderById: (id) => orderBy('id', id),
    async confirm(token, now = clock.now()) {
      const order = await orderBy('pay_token', token)
      return order ? pay(order, now) : { kind: 'unknown' }
    },
    async cancel(token) {
      const order = await orderBy('pay_token', token)
      return !!order && changed(await settle(db, order.id, 'cancelled', clock.now()).executeTakeFirstOrThrow())
    },

    balanceOf: (userId) => accountSum(db, userId, 'balance'),
    pointsOf: (userId) => accountSum(db, userId, 'points'),
    async incomeOf(userId) {
      const row = await db
        .selectFrom('ledger')
        .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
        .where('user_id', '=', userId)
        .where('account', '=', 'balance')
        .where('business_type', '>', 100)
        .executeTakeFirstOrThrow()
      return Number(row.total)
    },
    async team(userId) {
      const levelOne = await direct(userId)
      const levelTwo = (await Promise.all(levelOne.map(direct))).flat()
      return { levelOne, levelTwo }
    },
    async addEntry(userId, account, amount, businessType, at) {
      await db.insertInto('ledger').values({ user_id: userId, account, amount, business_type: businessType, created_at: at }).execute()
    },
  })
}
