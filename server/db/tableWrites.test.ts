/*
 * Checks which table stamps move when queries run through one store handle: inserts, aliased
 * updates, deletes, transactions, raw SQL and reads. The cases share one store, its two users and
 * its counters, and each is judged by the difference its own query makes.
 */
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test-support/service'
import type { Store } from './index'

type Db = Store['db']

describe('writes counted by table', async () => {
  const test = await testStore()
  afterAll(() => test.remove())
  const { db, writes } = test.store
  // These inserts already move the `users` stamp, so no case can assume that it starts at zero.
  const user = (await db.insertInto('users').values({ nick_name: 'a', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  const other = (await db.insertInto('users').values({ nick_name: 'b', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id

  it.each<[string, (db: Db) => Promise<unknown>, { users: boolean; blocks: boolean }]>([
    ['an insert', (db) => db.insertInto('blocks').values({ blocker_id: user, blocked_id: other, created_at: 0 }).execute(), { users: false, blocks: true }],
    ['an update under an alias', (db) => db.updateTable('users as u').set({ nick_name: 'c' }).where('u.id', '=', user).execute(), { users: true, blocks: false }],
    ['a delete', (db) => db.deleteFrom('blocks').where('blocker_id', '=', user).execute(), { users: false, blocks: true }],
    ['a write in a transaction', (db) => db.transaction().execute((trx) => trx.updateTable('users').set({ nick_name: 'd' }).where('id', '=', user).execute()), { users: true, blocks: false }],
    ['a written SQL write', (db) => sql`UPDATE users SET nick_name = 'e' WHERE id = ${user}`.execute(db), { users: true, blocks: true }],
    ['a read', (db) => db.selectFrom('users').selectAll().execute(), { users: false, blocks: false }],
    ['a written SQL read', (db) => sql`SELECT 1`.execute(db), { users: false, blocks: false }],
  ])('%s changes the stamps of what it may have written', async (_name, run, changed) => {
    // Stamps are sums of counts, so only inequality matters, not the size of the step. Checking
    // both tables also catches a write counted against the wrong one. The raw UPDATE moves both,
    // because its tables are not worked out from its text.
    const before = { users: writes.stampOf(['users']), blocks: writes.stampOf(['blocks']) }
    await run(db)
    expect({ users: writes.stampOf(['users']) !== before.users, blocks: writes.stampOf(['blocks']) !== before.blocks }).toEqual(changed)
  })
})
