import type { Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // SMS verification codes. Only a salted hash of the code is kept; a code is good for one use,
  // until it expires or until too many wrong guesses.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  // A member's roles (2 ordinary member, 3 paid member, 4 matchmaker, 5 city partner) with their
  // level; purchases change them, the profile editor never does.
  await db.schema
    .createTable('user_roles')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .addColumn('role_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_roles_pkey', ['user_id', 'role_id'])
    .execute()

  // Access tokens the WeChat sandbox handed out, so a WeChat login proves the identity it claims.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_id', 'text', (c) => c.notNull())
    .addColumn('union_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
