import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A withdrawal request reserves its amount at once as a ledger movement (-2 余额提现); a refused
  // one gives it back (2 余额提现-返款). `state`: 0 审核中, 1 已到账, 2 已驳回.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('1', '2', '3', '4')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state IN (0, 1, 2)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()

  await db.schema.alterTable('ledger').addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id')).execute()

  // A member's saved bank cards; the number goes out with all but its last four digits hidden.
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_cards_user_card', ['user_id', 'card_id'])
    .execute()
}
