import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Which version of each agreement text a member accepted, and when: the latest acceptance only.
  await db.schema
    .createTable('consents')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('doc_id', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('consents_pkey', ['user_id', 'doc_id'])
    .execute()
}
