import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A guest's upload remembers the guest token (its hash) it came with, so a guest's small upload
  // quota holds and a clean-up can tell guests' unreferenced files from seeded ones.
  await db.schema.alterTable('files').addColumn('guest_token_hash', 'text').execute()
  await db.schema
    .createIndex('files_guest')
    .on('files')
    .column('guest_token_hash')
    .where(sql<boolean>`guest_token_hash IS NOT NULL`)
    .execute()
  await db.schema
    .createIndex('files_user')
    .on('files')
    .columns(['user_id', 'created_at'])
    .where(sql<boolean>`user_id IS NOT NULL`)
    .execute()
}
