import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A message carries the sender's own id for it, so a resend of the same message (after a lost
  // acknowledgement) finds the row stored the first time instead of making a second one.
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute()
  await db.schema
    .createIndex('chat_messages_client')
    .unique()
    .on('chat_messages')
    .columns(['sender_id', 'client_id'])
    .where(sql<boolean>`client_id IS NOT NULL`)
    .execute()
}
