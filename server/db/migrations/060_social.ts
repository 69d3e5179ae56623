import { sql, type Kysely } from 'kysely'
import { serialKey } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who follows whom. Following is idempotent: the pair is the key.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pkey', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute()
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute()

  // A member's photo album. A removed photo is kept with its removal time (the album lists only the
  // others), so a report or a conversation that points at it still finds the file.
  await db.schema
    .createTable('user_photos')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('photo_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('user_photos_user').on('user_photos').columns(['user_id', 'created_at']).execute()

  // Reports of members by members, with what the reporter knows and the proof pictures (file ids,
  // a JSON list), for the operator to review.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason_type', 'text', (c) => c.notNull())
    .addColumn('reason_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('my_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reports_reported').on('reports').columns(['reported_id', 'created_at']).execute()
}
