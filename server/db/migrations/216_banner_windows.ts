import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The console publishes and withdraws the operator's pictures, each within an optional window
  // (from, to); pictures from before were all shown without one.
  await db.schema.alterTable('banners').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('banners').addColumn('shown_from', 'bigint').execute()
  await db.schema.alterTable('banners').addColumn('shown_to', 'bigint').execute()
}
