import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Members. The profile fields the client edits live in `profile` (a JSON object in the server's
  // camelCase names), so a new editable field needs no migration; fields the service itself relies
  // on for lookups, uniqueness or secrets are columns.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('wechat_open_id', 'text', (c) => c.unique())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('referral_code', 'text', (c) => c.unique())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Tokens are stored as their SHA-256 only: a copy of the database does not log anyone in.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('guest', 'member')`))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()
}
