import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Suggestions (0) and complaints (1) members send, with their pictures (file ids, a JSON list), for
  // the operator to read.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('feedback_type', 'integer', (c) => c.notNull().check(sql`feedback_type IN (0, 1)`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()
}
