import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's privacy choices; a member without a row has every one off.
  await db.schema
    .createTable('member_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('hide_from_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_only_chat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // A member's closing of the account: asked for, erased once `erase_at` has passed. Cancelling in
  // the cooling-off period takes the row away; an erased member keeps it, as the mark of erasure.
  await db.schema
    .createTable('account_deletions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('erase_at', 'bigint', (c) => c.notNull())
    .addColumn('erased_at', 'bigint')
    .execute()
  await db.schema.createIndex('account_deletions_due').on('account_deletions').columns(['erased_at', 'erase_at']).execute()
}
