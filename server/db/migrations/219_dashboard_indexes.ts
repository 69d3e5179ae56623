import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The dashboard reads a month of rows by time from indexes alone, however long the history: the
  // messages by time with their sender (which serves every read by time the old index did), the
  // sign-ins by kind and time with their member, the paid orders by time with kind and amount,
  // and the members by when they joined.
  await db.schema.dropIndex('chat_messages_created').execute()
  await db.schema.createIndex('chat_messages_created_sender').on('chat_messages').columns(['created_at', 'sender_id']).execute()
  await db.schema.createIndex('tokens_kind_created').on('tokens').columns(['kind', 'created_at', 'user_id']).execute()
  await db.schema.createIndex('orders_settled').on('orders').columns(['state', 'settled_at', 'spec_type', 'amount_fen']).execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
}
