/*
 * Seeds a fresh in-memory store once, then checks the generated three months from two sides:
 * through the app's own calls (dashboard, recommendations, team) and through plain SQL on the same
 * SQLite handle. The tests share `app`, `db` and `seededAt`, and tell the generated members from
 * the demo ones by phone prefix, 1390000 against 1380000. Several checks first demand a minimum
 * number of rows, since a rule tested over an empty result would pass without proving anything.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInOperator, consoleCall } from '../../test-support/console'
import { LEDGER_KIND } from '../../wire/ledger'
import { PACKAGE_KIND, RECHARGE_KIND } from '../../wire/packages'
import { OPERATOR_ROLE } from '../../wire/console'
import { REPORT_REASON_CODES } from '../../wire/report'
import type { DailyFigures } from '../../wire/consoleRows'
import { buildApp } from '../app'
import type { Db } from '../db/index'
import { openStore } from '../db/index'
import { readSettings } from '../settings'
import { DEMO_COUNT } from './members'
import { seedIfEmpty } from './index'

let app: FastifyInstance
let db: Db
let seededAt: number

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-history-'))
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' })
  const store = await openStore({ file: ':memory:' })
  db = store.sqlite!
  app = await buildApp({ store, settings })
  // Taken before seeding, so the seeders' own clock readings come at or after it.
  seededAt = Date.now()
  await seedIfEmpty(app.repos, settings)
}, 30_000)
afterAll(() => app.close())

const all = <T>(q: string) => db.prepare(q).all() as T[]
/**
 * Counts the days with something on them, not the amounts: one busy day cannot make up for many
 * empty ones.
 */
const filled = (series: number[]) => series.filter((v) => v > 0).length

describe('the demo history', () => {
  it('fills the dashboard across the last 30 days', async () => {
    const admin = await signedInOperator(app, 'history-boss', OPERATOR_ROLE.ADMIN)
    const d = (await consoleCall(app, admin.token, 'GET', '/dashboard')).data as DailyFigures
    const { membership, matchmaker, recharge } = d.revenue
    // Adds the three kinds of income day by day, relying on the series sharing the same day at
    // each index.
    const revenue = membership.map((v, i) => v + matchmaker[i] + recharge[i])
    // Nearly every day someone joins, writes and pays (today may have only just begun); the rarer
    // things on many days.
    for (const daily of [d.newMembers, d.activeMembers, d.messages, revenue]) expect(filled(daily)).toBeGreaterThanOrEqual(25)
    for (const rarer of [membership, matchmaker, recharge, d.withdrawalsPaidFen, d.reportsFiled]) expect(filled(rarer)).toBeGreaterThanOrEqual(8)
    // The history leaves withdrawals and reports of its last two days unsettled, and the console's
    // demo data adds waiting ones too.
    expect(d.waiting.withdrawals).toBeGreaterThan(0)
    expect(d.waiting.reports).toBeGreaterThan(0)
  })

  it('reaches back three months and nothing of it lies ahead', () => {
    const [span] = all<{ first: number; last: number }>('SELECT min(created_at) AS first, max(created_at) AS last FROM users WHERE phone LIKE \'1390000%\'')
    // The first day drawn lies 89 days back plus 1 to 21 hours and always has at least two
    // members, so the span is a little over 89 days, clear of the 85 asked for.
    expect((seededAt - span.first) / 86_400_000).toBeGreaterThan(85)
    const latest = all<{ t: number | null }>(`SELECT max(t) AS t FROM (
      SELECT max(created_at) AS t FROM chat_messages UNION ALL SELECT max(settled_at) FROM orders UNION ALL SELECT max(created_at) FROM ledger
      UNION ALL SELECT max(settled_at) FROM withdrawals UNION ALL SELECT max(handled_at) FROM reports)`)[0].t
    // Measured against the clock now, not `seededAt`, because the seeders read the time after that
    // was taken.
    expect(latest).toBeLessThanOrEqual(Date.now())
  })

  it('files reports only for the reasons a member can pick', () => {
    const reasons = all<{ reason_type: string }>('SELECT DISTINCT reason_type FROM reports').map((r) => r.reason_type)
    expect(reasons.length).toBeGreaterThan(0)
    expect(reasons.filter((r) => !REPORT_REASON_CODES.has(r))).toEqual([])
  })

  it('books every payment as the app does: the recharge on the balance, the recruiter’s share of a membership, no balance below zero', () => {
    const paid = all<{ id: number; user_id: number; spec_type: number; amount_fen: number; referrer_id: number | null; settled_at: number }>(
      `SELECT o.id, o.user_id, o.spec_type, o.amount_fen, u.referrer_id, o.settled_at FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.state = 'paid' AND u.phone LIKE '1390000%'`,
    )
    // Makes sure the commission branch below runs on a fair number of orders. The referrer is read
    // from the user as it stands now; that works because the seed binds it a minute after joining,
    // and the first purchase comes an hour after joining at the earliest.
    expect(paid.filter((o) => o.spec_type === PACKAGE_KIND.MEMBER && o.referrer_id !== null).length).toBeGreaterThan(10)
    const lines = all<{ order_id: number; user_id: number; amount: number; business_type: number; created_at: number }>('SELECT order_id, user_id, amount, business_type, created_at FROM ledger WHERE order_id IS NOT NULL')
    for (const o of paid) {
      const of = lines.filter((l) => l.order_id === o.id)
      // One confirmation time must stamp both the order and its ledger lines. An order with no
      // lines passes here and is left to the checks below.
      expect(of.every((l) => l.created_at === o.settled_at)).toBe(true)
      // Exactly one line, for the full amount: a second booking of the same recharge would fail.
      if (o.spec_type === RECHARGE_KIND) expect(of).toEqual([expect.objectContaining({ user_id: o.user_id, amount: o.amount_fen, business_type: LEDGER_KIND.RECHARGE })])
      if (o.spec_type === PACKAGE_KIND.MEMBER && o.referrer_id !== null) {
        // The recruiter gets a fifth, rounded down to a whole fen: 9999 fen gives 1999. Other
        // lines of the same order may stand beside it.
        expect(of).toContainEqual(expect.objectContaining({ user_id: o.referrer_id, amount: Math.floor(o.amount_fen / 5), business_type: LEDGER_KIND.MEMBER_COMMISSION }))
      }
    }
    // The seed withdraws about 60 percent of the balance, cut to whole yuan (12345 fen gives
    // 7400), which leaves room for the fee.
    expect(all<{ n: number }>("SELECT count(*) AS n FROM (SELECT user_id FROM ledger WHERE account = 'balance' GROUP BY user_id HAVING sum(amount) < 0)")[0].n).toBe(0)
    // Withdrawals paid out took their amount and fee from the balance when requested.
    const out = all<{ id: number; n: number }>(`SELECT w.id, (SELECT count(*) FROM ledger l WHERE l.user_id = w.user_id AND l.business_type = ${LEDGER_KIND.WITHDRAWAL} AND l.created_at = w.created_at) AS n
      FROM withdrawals w WHERE w.state = 1`)
    expect(out.length).toBeGreaterThan(10)
    // A withdrawal is matched to its ledger lines by user and identical creation time, so both
    // must be written with the time of the request.
    expect(out.every((w) => w.n >= 1)).toBe(true)
  })

  it('leaves the demo members alone: the recommendations, the demo team and its income are theirs', async () => {
    const viewer = all<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'")[0].id
    const { ids } = await app.repos.social.recommend({ viewerId: viewer, keyWord: '', size: 50, current: 1 })
    const demo = new Set(all<{ id: number }>("SELECT id FROM users WHERE phone LIKE '1380000%'").map((r) => r.id))
    expect(ids.length).toBeGreaterThan(DEMO_COUNT / 4)
    // History members are seeded with `beRecommend` '0'; a single one appearing here means that
    // setting no longer keeps them out.
    expect(ids.every((id) => demo.has(id))).toBe(true)
    const nine = all<{ id: number }>("SELECT id FROM users WHERE phone = '13800000009'")[0].id
    const team = await app.repos.money.team(nine)
    // A history member recruited under demo member 9, at either level, would change these counts.
    expect([team.levelOne.length, team.levelTwo.length]).toEqual([3, 2])
    expect([...team.levelOne, ...team.levelTwo].every((id) => demo.has(id))).toBe(true)
  })
})
