import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a member was bound to their recruiter: the team counts their purchases from then on only.
  // Members bound before it was kept are taken as bound at registration.
  await db.schema.alterTable('users').addColumn('referrer_bound_at', 'bigint').execute()
  await sql`UPDATE users SET referrer_bound_at = created_at WHERE referrer_id IS NOT NULL`.execute(db)
}
