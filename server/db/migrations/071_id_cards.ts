import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a member hands in for real-name verification. The identity number is kept masked only
  // (first three, last four), so no answer and no copy of the database can give it back in full;
  // the card pictures are what the operator checks.
  await db.schema
    .createTable('id_cards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card_masked', 'text', (c) => c.notNull())
    .addColumn('front_img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('back_img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .execute()
}
