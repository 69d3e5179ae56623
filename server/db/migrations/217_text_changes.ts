import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who last changed a server-held text from the console, and when; texts from the seed have none.
  await db.schema.alterTable('dict_texts').addColumn('changed_by', 'integer').execute()
  await db.schema.alterTable('dict_texts').addColumn('changed_at', 'bigint').execute()
}
