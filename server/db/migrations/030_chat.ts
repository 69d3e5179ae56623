import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The one private channel of two members, whoever asks first; the pair is kept in id order so
  // (a, b) and (b, a) find the same row.
  await db.schema
    .createTable('chat_channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_lo', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('user_hi', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_channels_pair', ['user_lo', 'user_hi'])
    .addCheckConstraint('chat_channels_order', sql`user_lo < user_hi`)
    .execute()

  // Every frame the hub hands to a member, kept with the member as receiver. `delivered_at` is set
  // once one of the receiver's connections took the frame, so a restart delivers the rest, once.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', serialKey(db, { monotonic: true }))
    .addColumn('channel_id', 'text', (c) => c.notNull().references('chat_channels.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('chat_messages_pending')
    .on('chat_messages')
    .columns(['receiver_id', 'id'])
    .where(sql<boolean>`delivered_at IS NULL`)
    .execute()

  // A member's welcome text, sent on request to whoever opens a conversation with them.
  await db.schema
    .createTable('chat_welcomes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('welcome', 'text', (c) => c.notNull())
    .execute()

  // Questions listed under the welcome text; the answer is sent when a visitor picks one.
  await db.schema
    .createTable('chat_questions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('chat_questions_user').on('chat_questions').columns(['user_id', 'sort']).execute()
}
