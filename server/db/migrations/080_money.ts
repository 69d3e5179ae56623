import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What can be bought: the membership (10) and the matchmaker levels (20, 21, 22). Money is whole
  // fen everywhere; the routes send yuan.
  await db.schema
    .createTable('item_specs')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('spec_type', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('normal_fen', 'integer', (c) => c.notNull().check(sql`normal_fen >= 0`))
    .addColumn('discount_fen', 'integer', (c) => c.notNull().check(sql`discount_fen >= 0`))
    .execute()

  // An order waits for its payment, then is paid or cancelled, once. `pay_token` is what the
  // payment page is given: random, so an order cannot be confirmed by guessing its number.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_spec_id', 'integer', (c) => c.references('item_specs.id'))
    .addColumn('spec_type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'paid', 'cancelled')`))
    .addColumn('pay_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()

  // Every movement of a member's balance (fen) or points: a balance is the sum of its movements.
  // `business_type` is the bookkeeping kind the client names (101 推荐会员分佣, 201 初级…分佣, …).
  // A paid order credits each commission once: (order, user, business type) is unique.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull().check(sql`account IN ('balance', 'points')`))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('business_type', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'account', 'created_at']).execute()
  await db.schema
    .createIndex('ledger_once')
    .unique()
    .on('ledger')
    .columns(['order_id', 'user_id', 'business_type'])
    .where(sql<boolean>`order_id IS NOT NULL`)
    .execute()
}
