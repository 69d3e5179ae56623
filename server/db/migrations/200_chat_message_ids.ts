import { sql, type Kysely } from 'kysely'
import { storeKindOf } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Message ids outgrow PostgreSQL's integer over the years of a busy service, and devices page by
  // them up to the largest id a phone can name; SQLite's keys are 64-bit already.
  if (storeKindOf(db) === 'postgres') await sql`ALTER TABLE chat_messages ALTER COLUMN id TYPE bigint`.execute(db)
}
