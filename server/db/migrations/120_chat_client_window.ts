import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A sender's client id stands for its message only for a while (a resend comes within it); after
  // that the same id may name a new message, so it is no longer unique per sender.
  await db.schema.dropIndex('chat_messages_client').execute()
  await db.schema
    .createIndex('chat_messages_client')
    .on('chat_messages')
    .columns(['sender_id', 'client_id', 'created_at'])
    .where(sql<boolean>`client_id IS NOT NULL`)
    .execute()
}
