import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Versions the console uploads wait as drafts until published, and may be withdrawn again; the
  // update check serves the published ones only. Rows from before were all published.
  await db.schema.alterTable('app_versions').addColumn('state', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('app_versions').addColumn('notes', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('app_versions').addColumn('wgt_sha256', 'text').execute()
}
