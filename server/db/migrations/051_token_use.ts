import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a token was last used, so a member token unused for long ends and the service can tell a
  // member's oldest sessions apart. Touched at most once in a while, not on every request.
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute()
  await sql`UPDATE tokens SET last_used_at = created_at`.execute(db)
  await db.schema
    .createIndex('tokens_member_live')
    .on('tokens')
    .columns(['user_id', 'created_at'])
    .where(sql<boolean>`kind = 'member' AND revoked_at IS NULL`)
    .execute()
  await db.schema
    .createIndex('tokens_expiry')
    .on('tokens')
    .column('expires_at')
    .where(sql<boolean>`expires_at IS NOT NULL`)
    .execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
}
