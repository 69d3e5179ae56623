/**
 * 数据概览 and the CSV export on the store of a grown service: 100 000 members, 1 000 000 chat
 * messages over three months (in sittings of ten between two members), 100 000 orders, with their
 * sign-ins, withdrawals and reports. Prints each of the dashboard's queries (median and slowest of
 * its rounds, and the ratio to the 200 ms goal) and the whole dashboard answer; then the export of
 * every order as a CSV read over HTTP against that of a tenth of them: time, size, the process's
 * memory high-water, and the heap the export keeps while it streams, with their ratios.
 * On SQLite; BENCH_STORE=postgres measures on a PostgreSQL cluster of its own.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../server/app'
import { dashboardQueries, DAY_MS } from '../server/db/console/dashboard'
import type { Database } from '../server/db/schema'
import { DASHBOARD_DAYS } from '../server/admin/dashboard'
import { readSettings } from '../server/settings'
import { signedInOperator } from '../test-support/console'
import { CONSOLE_API, CONSOLE_API_BASE, OPERATOR_ROLE, OPERATOR_TOKEN_HEADER } from '../wire/console'
import { benchStore } from './benchStore'
import { median } from './stats'
import { BENCH_STORE, sized } from './options'

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

const MEMBERS = sized(100_000, 500)
const MESSAGES = sized(1_000_000, 5_000)
const ORDERS = sized(100_000, 2_500)
const WITHDRAWALS = sized(10_000, 100)
const REPORTS = sized(5_000, 50)
const ROUNDS = sized(7, 1)
const SITTING = 10
const GOAL_MS = 200
const HISTORY_MS = 90 * DAY_MS

const now = Date.now()
const today = new Date(now)
const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
const start = midnight - (DASHBOARD_DAYS - 1) * DAY_MS
const since = now - HISTORY_MS

/**
 * Rows 1…n made by the store itself from a numbers series, one statement a table: the same SQL on
 * both stores, integer arithmetic only, so a row's values follow from its number `i` alone.
 * $SINCE is when the history begins; $STEP spreads the n rows over it, $JOINSTEP over a year.
 */
async function fill(db: Kysely<Database>, table: string, columns: string, n: number, values: string) {
  const step = (span: number) => Math.max(1, Math.floor(span / n))
  const text = values.replaceAll('$STEP', String(step(HISTORY_MS))).replaceAll('$JOINSTEP', String(step(4 * HISTORY_MS))).replaceAll('$SINCE', String(since))
  await sql
    .raw(
      `INSERT INTO ${table} (${columns}) WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) SELECT ${text} FROM n`,
    )
    .execute(db)
}

async function grow(db: Kysely<Database>) {
  const pairs = MEMBERS / 2
  // Members joined over the last twelve months, three quarters of them before the history began.
  await fill(db, 'users', 'phone, nick_name, sex, profile, created_at', MEMBERS, `CAST(13000000000 + i AS TEXT), '会员' || i, i % 2, '{}', $SINCE - 3 * ${HISTORY_MS} + i * $JOINSTEP`)
  // Each member of the first half talks with one of the second half.
  await fill(db, 'chat_channels', 'id, user_lo, user_hi, created_at', pairs, `'b' || i, i, ${pairs} + (i * 7919) % ${pairs} + 1, $SINCE`)
  // Messages come in sittings of ten, five each way, one pair after another.
  const pair = `((i / ${SITTING}) % ${pairs} + 1)`
  const lo = pair
  const hi = `(${pairs} + (${pair} * 7919) % ${pairs} + 1)`
  await fill(
    db,
    'chat_messages',
    'channel_id, sender_id, receiver_id, action, body, created_at, delivered_at',
    MESSAGES,
    `'b' || ${lo}, CASE WHEN i % 2 = 0 THEN ${lo} ELSE ${hi} END, CASE WHEN i % 2 = 0 THEN ${hi} ELSE ${lo} END, 2, ` +
      `'{"msgType":1,"msg":"周末有空一起去爬山吗？"}', $SINCE + i * $STEP, $SINCE + i * $STEP + 500`,
  )
  // A sign-in of every member somewhere in the history, and as many guests' tokens.
  await fill(db, 'tokens', 'token_hash, kind, user_id, created_at, last_used_at', MEMBERS, `'m' || i, 'member', (i * 7919) % ${MEMBERS} + 1, $SINCE + ((i * 7919) % ${MEMBERS}) * ${Math.floor(HISTORY_MS / MEMBERS)}, $SINCE`)
  await fill(db, 'tokens', 'token_hash, kind, created_at, last_used_at', MEMBERS, `'g' || i, 'guest', $SINCE + i * ${Math.floor(HISTORY_MS / MEMBERS)}, $SINCE`)
  // Memberships, the three matchmaker levels and recharges; eight in ten paid.
  await fill(
    db,
    'orders',
    'user_id, spec_type, amount_fen, state, pay_token, created_at, settled_at',
    ORDERS,
    `(i * 31) % ${MEMBERS} + 1, CASE i % 6 WHEN 0 THEN 10 WHEN 1 THEN 20 WHEN 2 THEN 21 WHEN 3 THEN 22 ELSE 0 END, 1000 + (i % 50) * 1990, ` +
      `CASE i % 10 WHEN 8 THEN 'pending' WHEN 9 THEN 'cancelled' ELSE 'paid' END, 'p' || i, $SINCE + i * $STEP, ` +
      `CASE WHEN i % 10 < 8 THEN $SINCE + i * $STEP + 60000 ELSE NULL END`,
  )
  await fill(
    db,
    'withdrawals',
    'user_id, kind, amount_fen, holder, account, state, created_at, settled_at',
    WITHDRAWALS,
    `(i * 97) % ${MEMBERS} + 1, '1', 100 * (1 + i % 500), '张三', 'wx' || i, CASE WHEN i % 20 = 0 THEN 0 ELSE 1 END, $SINCE + i * $STEP, ` +
      `CASE WHEN i % 20 = 0 THEN NULL ELSE $SINCE + i * $STEP + 3600000 END`,
  )
  await fill(
    db,
    'reports',
    'reporter_id, reported_id, reason_type, created_at, handled_at',
    REPORTS,
    `(i * 13) % ${MEMBERS} + 1, (i * 17) % ${MEMBERS} + 1, '1', $SINCE + i * $STEP, CASE WHEN i % 10 = 0 THEN NULL ELSE $SINCE + i * $STEP + 7200000 END`,
  )
  // A PostgreSQL server gathers its statistics on its own soon after a bulk load; SQLite never does.
  if (BENCH_STORE === 'postgres') await sql`VACUUM ANALYZE`.execute(db)
}

const timed = async (fn: () => Promise<unknown>) => {
  const t = performance.now()
  await fn()
  return performance.now() - t
}
/** Median and slowest of the rounds, after one run that warms the store's caches. */
async function rounds(fn: () => Promise<unknown>) {
  await fn()
  const ms: number[] = []
  for (let i = 0; i < ROUNDS; i++) ms.push(await timed(fn))
  return { median: median(ms), slowest: Math.max(...ms) }
}

const { store, dir, remove } = await benchStore()
try {
  const loadStart = performance.now()
  await grow(store.db)
  console.log(`${BENCH_STORE}: ${MEMBERS} members, ${MESSAGES} messages, ${ORDERS} orders filled in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`)

  const queries = dashboardQueries(store.db, start, DASHBOARD_DAYS)
  for (const [name, query] of Object.entries(queries)) {
    const t = await rounds(query)
    console.log(`数据概览 ${name}: median ${t.median.toFixed(1)} ms, slowest ${t.slowest.toFixed(1)} ms; ratio to the ${GOAL_MS} ms goal ${(t.slowest / GOAL_MS).toFixed(2)}`)
  }

  const app = await buildApp({ store, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dir, CLEANUP_INTERVAL_MS: '0' }) })
  try {
    const finance = await signedInOperator(app, 'fred', OPERATOR_ROLE.FINANCE)
    const headers = { [OPERATOR_TOKEN_HEADER]: finance.token }
    const whole = await rounds(async () => {
      const res = await app.inject({ url: CONSOLE_API_BASE + CONSOLE_API.dashboard, headers })
      if (!res.json().success) throw new Error(`the dashboard answered ${res.body.slice(0, 200)}`)
    })
    console.log(`数据概览 answer, every query at once: median ${whole.median.toFixed(1)} ms, slowest ${whole.slowest.toFixed(1)} ms`)

    // The export read over a socket as a browser reads it, the memory sampled as it streams.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}${CONSOLE_API_BASE}${CONSOLE_API.ordersExport}`
    const download = async (query: string) => {
      const res = await fetch(base + query, { headers })
      if (!res.ok || !res.body) throw new Error(`the export answered ${res.status}`)
      return res.body as unknown as AsyncIterable<Uint8Array>
    }
    /**
     * One export read to its end: its time and size, the process's memory high-water above what it
     * held before, and (`held`) the heap still in use each time a collection runs in the middle of
     * it, every 50 ms: what the export keeps, without the garbage a collection would free.
     */
    const exported = async (query: string, rows: number, held = false) => {
      gc()
      const before = process.memoryUsage()
      const peak = { rss: before.rss, heap: before.heapUsed }
      const sample = () => {
        if (held) gc()
        const m = process.memoryUsage()
        peak.rss = Math.max(peak.rss, m.rss)
        peak.heap = Math.max(peak.heap, m.heapUsed)
      }
      const sampler = setInterval(sample, held ? 50 : 5)
      let bytes = 0
      let lines = 0
      const ms = await timed(async () => {
        for await (const chunk of await download(query)) {
          bytes += chunk.length
          for (const b of chunk) if (b === 0x0a) lines++
          if (!held) sample()
        }
      })
      clearInterval(sampler)
      if (lines !== rows + 1) throw new Error(`the export held ${lines - 1} rows of ${rows}`)
      return { ms, bytes, rss: peak.rss - before.rss, heap: peak.heap - before.heapUsed }
    }
    // Once before, so that what the first request loads and keeps (the HTTP client) is not counted.
    await exported('?state=cancelled', ORDERS / 10)
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
    // A tenth of the orders (the cancelled ones) against all: memory that stays flat is bounded.
    const tenth = await exported('?state=cancelled', ORDERS / 10)
    const all = await exported('', ORDERS)
    for (const [what, e] of [[`${ORDERS / 10} orders (cancelled)`, tenth], [`${ORDERS} orders`, all]] as const) {
      console.log(`CSV export of ${what}: ${e.ms.toFixed(0)} ms, ${mb(e.bytes)} MB; memory high-water above the start: RSS +${mb(e.rss)} MB, heap +${mb(e.heap)} MB`)
    }
    const [heldTenth, heldAll] = [await exported('?state=cancelled', ORDERS / 10, true), await exported('', ORDERS, true)]
    console.log(`CSV export, heap kept while streaming (collected every 50 ms): ${mb(heldTenth.heap)} MB for a tenth, ${mb(heldAll.heap)} MB for all ${mb(all.bytes)} MB`)
    console.log(
      `CSV export, ten times the rows: time ratio ${(all.ms / tenth.ms).toFixed(2)}, high-water ratio ${(all.heap / tenth.heap).toFixed(2)}; heap kept/file size ratio ${(heldAll.heap / all.bytes).toFixed(2)}`,
    )
  } finally {
    await app.close()
  }
} finally {
  await remove()
}
