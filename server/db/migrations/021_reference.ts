import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Dictionaries held by the server (the client keeps the fixed ones itself).
  await db.schema
    .createTable('dict_items')
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dict_items_pkey', ['dict_type', 'value'])
    .execute()

  // Rich texts and parameters fetched by id (agreements, rules, the withdrawal fee).
  await db.schema
    .createTable('dict_texts')
    .addColumn('dict_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data_param', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Pictures shown by kind: the start-up advertisement, the home banners, the login screen's faces.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('advert', 'home', 'head')`))
    .addColumn('pic_path', 'text', (c) => c.notNull())
    .addColumn('link_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('banners_kind').on('banners').columns(['kind', 'sort']).execute()
}
