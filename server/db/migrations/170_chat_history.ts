import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each member's place in a conversation: read up to `read_to`, and, once deleted on a device,
  // nothing up to `hidden_to` shown again on any device.
  await db.schema
    .createTable('chat_views')
    .addColumn('channel_id', 'text', (c) => c.notNull().references('chat_channels.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('read_to', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_to', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_views_pkey', ['channel_id', 'user_id'])
    .execute()
  // The history of a conversation is paged by message id (the order they were kept in), and a
  // member's conversations are looked up from either side of the pair.
  await db.schema.createIndex('chat_messages_channel').on('chat_messages').columns(['channel_id', 'id']).execute()
  await db.schema.createIndex('chat_messages_created').on('chat_messages').column('created_at').execute()
  await db.schema.createIndex('chat_channels_hi').on('chat_channels').column('user_hi').execute()
}
