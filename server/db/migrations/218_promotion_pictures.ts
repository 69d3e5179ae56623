import { sql, type Kysely } from 'kysely'
import { serialKey, storeKindOf } from '../dialect'

const KINDS = sql`kind IN ('advert', 'home', 'head', 'promo')`

export async function up(db: Kysely<unknown>): Promise<void> {
  // The promotion tab's pictures are a fourth kind of the operator's pictures. PostgreSQL swaps the
  // kind's check in place; SQLite cannot change a check, so the table is built again beside the old
  // one and takes its rows, ids included.
  if (storeKindOf(db) === 'postgres') {
    await sql`ALTER TABLE banners DROP CONSTRAINT banners_kind_check, ADD CONSTRAINT banners_kind_check CHECK (${KINDS})`.execute(db)
    return
  }
  await db.schema
    .createTable('banners_new')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(KINDS))
    .addColumn('pic_path', 'text', (c) => c.notNull())
    .addColumn('link_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shown_from', 'bigint')
    .addColumn('shown_to', 'bigint')
    .execute()
  await sql`INSERT INTO banners_new (id, kind, pic_path, link_code, title, sort, published, shown_from, shown_to)
    SELECT id, kind, pic_path, link_code, title, sort, published, shown_from, shown_to FROM banners`.execute(db)
  await db.schema.dropTable('banners').execute()
  await db.schema.alterTable('banners_new').renameTo('banners').execute()
  await db.schema.createIndex('banners_kind').on('banners').columns(['kind', 'sort']).execute()
}
