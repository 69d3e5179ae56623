import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Published versions of the app, per application id ("Mivela", "Mivela_ios"). A light package
  // lives as a file in the data folder's packages/; a full package is an address of its own.
  await db.schema
    .createTable('app_versions')
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    // 0 optional, 1 forced
    .addColumn('update_way', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 when the light package applies
    .addColumn('update_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wgt_file', 'text')
    .addColumn('pkg_url', 'text')
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_versions_pkey', ['app_id', 'version_code'])
    .execute()
}
