/*
 * Checks that the ledger, order and withdrawal lists apply the shared member and time window
 * alike. Two members get rows just outside and just inside each bound in all three tables, then
 * each list is read through both `page` and `batch` and compared with the same expected rows.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testStore } from '../../../test-support/service'
import { auditRepo } from './audit'
import { ledgerAdminRepo } from './ledger'
import { orderAdminRepo } from './orders'
import { withdrawalQueueRepo } from './withdrawals'

describe('the money lists’ member and time window', async () => {
  // The store is seeded in the describe body itself, because `it.each` needs the finished `lists`
  // when the tests are declared.
  const test = await testStore()
  afterAll(() => test.remove())
  const { db } = test.store
  const from = 1_790_000_000_000
  // One day after `from`; the window takes in `from` and stops just short of `to`.
  const to = from + 86_400_000
  // Each list gets rows of both members on both sides of each bound.
  const times = [from - 1, from, to - 1, to]
  const [a, b] = await Promise.all(['甲', '乙'].map(async (nick) => (await db.insertInto('users').values({ nick_name: nick, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id))
  for (const user of [a, b]) {
    for (const [i, at] of times.entries()) {
      // Settled on the far side of the window: only the time of filing counts.
      const settled = at < to ? to + 1 : from - 2
      // Each list ends up with eight rows: two members times four moments.
      await db.insertInto('ledger').values({ user_id: user, account: 'balance', amount: 100, business_type: 0, created_at: at }).execute()
      // The row created at `from` settles at `to + 1`, so a window wrongly laid over `settled_at`
      // would miss it.
      await db.insertInto('orders').values({ user_id: user, spec_type: 0, amount_fen: 100, state: 'paid', pay_token: `p${user}-${i}`, created_at: at, settled_at: settled }).execute()
      await db.insertInto('withdrawals').values({ user_id: user, kind: '1', amount_fen: 100, holder: '张三', account: 'wx', state: 1, created_at: at, settled_at: settled }).execute()
    }
  }
  // Keyed by name for the test titles; the three repos share the `page` and `batch` shapes the
  // test calls.
  const lists = {
    ledger: ledgerAdminRepo(db),
    orders: orderAdminRepo(db),
    withdrawals: withdrawalQueueRepo(db, auditRepo(db)),
  }
  // With both bounds set, the moments `from - 1` and `to` drop out, leaving two rows per member.
  // With one bound left open, three of the four remain.
  const cases = [
    { name: 'the member within the window', q: { userId: a, from, to }, rows: [[a, from], [a, to - 1]] },
    { name: 'every member within the window', q: { from, to }, rows: [[a, from], [a, to - 1], [b, from], [b, to - 1]] },
    { name: 'the member from a time on', q: { userId: b, from }, rows: [[b, from], [b, to - 1], [b, to]] },
    { name: 'the member until a time', q: { userId: b, to }, rows: [[b, from - 1], [b, from], [b, to - 1]] },
  ]

  it.each(Object.entries(lists))('%s: a page and an export find the same rows, from its start up to its end', async (_, list) => {
    for (const c of cases) {
      // Pages run latest first and batches by id, so both are sorted by member and then time
      // before comparing.
      const found = (rows: { userId: number; createdAt: number }[]) => rows.map((r) => [r.userId, r.createdAt]).sort((x, y) => x[0] - y[0] || x[1] - y[1])
      const page = await list.page({ ...c.q, size: 20, current: 1 })
      expect(found(page.rows), c.name).toEqual(c.rows)
      // The total comes from a separate count query, so it is checked on its own.
      expect(page.total, c.name).toBe(c.rows.length)
      // Zero as `afterId` starts the export at its first row.
      expect(found(await list.batch(c.q, 0, 20)), c.name).toEqual(c.rows)
    }
  })
})
