/*
 * Fills a test store with messages, tokens and orders placed on and just outside the edges of a
 * 30-day range, then checks the daily figures computed from them. The rows are inserted and the
 * figures read once while the suite is being set up, and the cases just compare parts of that one
 * result.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testStore } from '../../../test-support/service'
import { PACKAGE_KIND, RECHARGE_KIND } from '../../../wire/packages'
import { DAY_MS, dashboardRepo } from './dashboard'

describe('the dashboard’s daily figures', async () => {
  const test = await testStore()
  afterAll(() => test.remove())
  const { db } = test.store
  const DAYS = 30
  // Not a midnight: the days are counted from wherever the range starts.
  const start = 1_790_000_123_456
  // The end is exclusive: rows stamped exactly here belong to the day after the range and must not
  // be counted.
  const end = start + DAYS * DAY_MS
  const last = DAYS - 1
  // A time inside the range: at(1, 7) is seven milliseconds into the second day, and at(0, DAY_MS
  // - 1) is the last millisecond of the first.
  const at = (day: number, ms = 0) => start + day * DAY_MS + ms

  const [a, b, c] = await Promise.all(['甲', '乙', '丙'].map(async (nick) => (await db.insertInto('users').values({ nick_name: nick, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id))
  // The three inserts run together, so the ids need not follow the order of the names; min and max
  // put the pair in order.
  await db.insertInto('chat_channels').values({ id: 'ab', user_lo: Math.min(a, b), user_hi: Math.max(a, b), created_at: 0 }).execute()
  const message = (from: number, to: number, createdAt: number) => ({ channel_id: 'ab', sender_id: from, receiver_id: to, action: 2, body: '{}', created_at: createdAt })
  await db
    .insertInto('chat_messages')
    .values([
      message(a, b, start - 1), // the day before the range
      message(a, b, at(0)),
      message(a, b, at(0, DAY_MS - 1)),
      message(b, a, at(1)),
      message(a, b, at(last, DAY_MS - 1)),
      message(b, a, end), // the day after
    ])
    .execute()
  const token = (hash: string, kind: 'guest' | 'member', userId: number | null, createdAt: number) => ({ token_hash: hash, kind, user_id: userId, created_at: createdAt })
  await db
    .insertInto('tokens')
    .values([
      token('t1', 'member', a, at(0, 5)), // a wrote that day too: one active member
      token('t2', 'member', c, at(1, 7)),
      token('t3', 'guest', null, at(last)),
      token('t4', 'member', c, at(last, 9)),
      token('t5', 'member', c, end),
    ])
    .execute()
  // Kind and amount together make each pay_token here different.
  const order = (kind: number, fen: number, state: 'pending' | 'paid', settledAt: number | null) => ({
    user_id: a, spec_type: kind, amount_fen: fen, state, pay_token: `p${kind}-${fen}`, created_at: start, settled_at: settledAt,
  })
  await db
    .insertInto('orders')
    .values([
      order(PACKAGE_KIND.MEMBER, 19_800, 'paid', at(0, 1)),
      order(PACKAGE_KIND.RED_SIS_JUNIOR, 9_900, 'paid', at(1)),
      order(PACKAGE_KIND.RED_SIS_VIP, 99_900, 'paid', at(1, 2)),
      order(RECHARGE_KIND, 5_000, 'paid', at(last)),
      order(RECHARGE_KIND, 7_000, 'pending', null),
      order(PACKAGE_KIND.MEMBER, 1_000, 'paid', end),
    ])
    .execute()
  const figures = await dashboardRepo(db).daily(start, DAYS)
  // Spells out a full array from the days that have a value, so a stray count on any other day
  // fails the comparison too.
  const onDays = (byDay: Record<number, number>) => Array.from({ length: DAYS }, (_v, d) => byDay[d] ?? 0)

  // On day 0 a wrote twice and signed in, which counts as one. On day 1 b wrote and c signed in,
  // making two. On the last day a wrote and c signed in, and the guest token adds nobody.
  it.each([
    ['messages, each in the day of its millisecond', 'messages', { 0: 2, 1: 1, [last]: 1 }],
    ['members who wrote or signed in, each once a day', 'activeMembers', { 0: 1, 1: 2, [last]: 2 }],
  ] as const)('counts %s', (_what, figure, byDay) => {
    expect(figures[figure]).toEqual(onDays(byDay))
  })

  it('sums what was paid each day by what was bought, and no order still waiting', () => {
    // Day 1 adds both matchmaker packages: 9,900 + 99,900 = 109,800. The 7,000 pending order and
    // the 1,000 one settled at the end appear nowhere.
    expect(figures.revenue).toEqual({ membership: onDays({ 0: 19_800 }), matchmaker: onDays({ 1: 109_800 }), recharge: onDays({ [last]: 5_000 }) })
  })

  it('names each day by its first millisecond', () => {
    expect([figures.days[0], figures.days[last]]).toEqual([start, at(last)])
  })
})
