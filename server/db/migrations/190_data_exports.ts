/*
 * Creates the table that tracks a member's export from request to file: `progress` starts at 0,
 * `file_key` and `expires_at` may be NULL until there is something to download, and the index
 * finds one member's exports by time.
 */
import type { Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's copy of their data: prepared in the background, downloadable until `expires_at`.
  await db.schema
    .createTable('data_exports')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .execute()
  await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'created_at']).execute()
}
