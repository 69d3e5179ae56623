/**
 * One service process with the demo data on each store, at 100 connections: a read (the balance,
 * the sum of the member's ledger) and a write (a withdrawal of one fen: the member held, the balance
 * checked, the request and its ledger line stored, in one transaction). Prints requests/s and p99
 * of both on SQLite and on PostgreSQL (a throwaway cluster of its own), and the PostgreSQL/SQLite
 * ratio of each.
 */
import { createHash } from 'node:crypto'
import { fork } from 'node:child_process'
import path from 'node:path'
import autocannon from 'autocannon'
import { openStore, type StoreLocation } from '../server/db/index'
import { repositories } from '../server/db/repositories'
import { DEMO_PASSWORD, demoPhone } from '../server/seed/members'
import { adminQuery, databaseUrl, startCluster } from '../test-support/postgres'
import { sized } from './options'

const CONNECTIONS = 100
const SECONDS = sized(10, 1)
const API = '/Mivela/app/v1'

interface Figures {
  perSecond: number
  p99: number
}

async function load(opts: Parameters<typeof autocannon>[0]): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  if (result.non2xx || result.errors) throw new Error(`${opts.url}: ${result.non2xx} refused, ${result.errors} errors`)
  return { perSecond: result.requests.average, p99: result.latency.p99 }
}

/** Reads and writes of one service process on the store at `databaseUrl` (SQLite when none). */
async function measure(url?: string): Promise<{ reads: Figures; writes: Figures }> {
  const child = fork(path.join(import.meta.dirname, 'seededService.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...(url ? { DATABASE_URL: url } : {}) },
  })
  try {
    const { port, dataDir } = await new Promise<{ port: number; dataDir: string }>((resolve) => child.once('message', (m) => resolve(m as { port: number; dataDir: string })))
    const base = `http://127.0.0.1:${port}${API}`
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const guest = (await (await fetch(`${base}/user_api/token`)).json()).data.token as string
    const login = await fetch(`${base}/user_api/login`, {
      method: 'POST',
      headers: { ...form, 'HEADER-APP-TOKEN': guest },
      body: new URLSearchParams({ phone: demoPhone(5), password: createHash('sha256').update(DEMO_PASSWORD).digest('hex') }).toString(),
    }).then((r) => r.json())
    const headers = { 'HEADER-APP-TOKEN': login.data.token as string }
    // Enough balance for every withdrawal of the run, paid through an order as a recharge is.
    const location: StoreLocation = url ? { url } : { file: path.join(dataDir, 'mivela.sqlite') }
    const store = await openStore(location)
    const { money, users } = repositories(store)
    const me = (await users.byPhone(demoPhone(5)))!.id
    await money.confirm((await money.createRechargeOrder(me, 100_000_000)).pay_token)
    await store.close()

    const reads = await load({ url: `${base}/api_dismember_info/getLeftMoney`, headers })
    const body = new URLSearchParams({ withdrawalType: '1', withdrawalAccount: 'wx_bench', withdrawalNickName: '压测', money: '0.01' }).toString()
    const writes = await load({ url: `${base}/api_withdrawal_record/requestWithdrawal`, method: 'POST', headers: { ...headers, ...form }, body })
    return { reads, writes }
  } finally {
    // Gone before its database is: a request still in flight then ends with the process.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.disconnect()
    await exited
  }
}

const cluster = await startCluster()
try {
  await adminQuery(cluster.adminUrl, 'CREATE DATABASE mivela_bench')
  const sqlite = await measure()
  const postgres = await measure(databaseUrl(cluster.adminUrl, 'mivela_bench'))
  const line = (what: string, s: Figures, p: Figures) =>
    console.log(
      `${what} at ${CONNECTIONS} connections, one process: SQLite ${s.perSecond.toFixed(0)}/s p99 ${s.p99} ms, ` +
        `PostgreSQL ${p.perSecond.toFixed(0)}/s p99 ${p.p99} ms; PostgreSQL/SQLite ratio ${(p.perSecond / s.perSecond).toFixed(2)}`,
    )
  line('reads (balance)', sqlite.reads, postgres.reads)
  line('writes (withdrawal)', sqlite.writes, postgres.writes)
} finally {
  cluster.remove()
}
