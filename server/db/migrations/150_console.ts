import { sql, type Kysely } from 'kysely'
import { serialKey, storeKindOf } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = storeKindOf(db) === 'postgres'

  // The people who run the service. They are not members: their own names, password hashes (of the
  // SHA-256 digest, like members'), an authenticator secret and one of three roles.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('管理员', '审核员', '财务')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // 0 until the first sign-in has shown the secret and a code from it was typed back.
    .addColumn('totp_enrolled', 'integer', (c) => c.notNull().defaultTo(0))
    // The last time step a code was accepted for, so one code signs in once.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Console sessions, stored as the token's SHA-256 only; one unused for 30 minutes is over.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // Every operator action, written in the same transaction as the action itself. Nothing changes or
  // removes a line once written: the store itself refuses it.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialKey(db, { monotonic: true }))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  if (postgres) {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit log is append-only'; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
  } else {
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END`.execute(db)
  }

  // Reviews: 0 waiting, 1 passed, 2 refused with a reason the member reads.
  const review = async (table: string) => {
    await db.schema.alterTable(table).addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable(table).addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable(table).addColumn('reviewed_at', 'bigint').execute()
  }
  await review('user_photos')
  await review('id_cards')
  // Photos from before there was a review stay counted and shown as they were.
  await sql`UPDATE user_photos SET review_state = 1`.execute(db)
  await db.schema.createIndex('user_photos_review').on('user_photos').columns(['review_state', 'created_at']).execute()

  // The monologue (the profile's "os") under review: NULL when the member never wrote one. Counted
  // for completeness once passed; hidden from others once refused.
  await db.schema.alterTable('users').addColumn('os_state', 'integer').execute()
  await db.schema.alterTable('users').addColumn('os_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('os_submitted_at', 'bigint').execute()
  // Monologues from before there was a review count as passed.
  const os = postgres ? sql`(profile::json ->> 'os')` : sql`json_extract(profile, '$.os')`
  await sql`UPDATE users SET os_state = 1, os_submitted_at = created_at WHERE coalesce(${os}, '') <> ''`.execute(db)
  await db.schema.createIndex('users_os_review').on('users').columns(['os_state', 'os_submitted_at']).execute()

  // A ban ends at `banned_until` (far in the future for ever); NULL or a past time is none.
  await db.schema.alterTable('users').addColumn('banned_until', 'bigint').execute()
  await db.schema.alterTable('users').addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo('')).execute()

  // A report ends dismissed, with a warning or with a ban.
  await db.schema.alterTable('reports').addColumn('outcome', 'text').execute()
  await db.schema.alterTable('reports').addColumn('handled_at', 'bigint').execute()
  await db.schema.createIndex('reports_open').on('reports').columns(['handled_at', 'created_at']).execute()

  // Feedback: 0 unread, 1 read, 2 handled; the reply shows beside it on the member's screen.
  await db.schema.alterTable('feedback').addColumn('state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('feedback').addColumn('reply', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('feedback').addColumn('replied_at', 'bigint').execute()

  await db.schema.alterTable('withdrawals').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute()

  // Notices the service leaves a member (an operator's warning, a refused review).
  await db.schema
    .createTable('member_notices')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('member_notices_user').on('member_notices').columns(['user_id', 'created_at']).execute()
}
