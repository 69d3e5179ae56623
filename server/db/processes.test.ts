/*
 * Starts two service processes against one fresh database and sends them competing withdrawals
 * over HTTP, then reads the outcome through a store of the test's own. That store also creates the
 * members and their balances, so the processes share nothing with the test but the database and
 * the data folder. Success is judged three ways: by the answers, by the ledger lines and by the
 * balance.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/cluster/ports'
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../../scripts/cluster/serviceProcess'
import type { FreshDatabase } from '../../test-support/postgres'
import { chatMember } from '../../test-support/service'
import { TEST_STORE, testDatabase } from '../../test-support/testStore'
import { LEDGER_KIND } from '../../wire/ledger'
import { repositories, type Repositories } from './repositories'
import { openStore, type Store } from './index'
import { seeders } from '../seed/index'

const API = '/Mivela/app/v1'

// Two real service processes on one PostgreSQL database: what only separate processes, each with
// its own pool, show about money.
describe.runIf(TEST_STORE === 'postgres')('two service processes on one database', () => {
  let database: FreshDatabase
  let dir: string
  let store: Store
  let repos: Repositories
  const procs: ServiceProcess[] = []

  beforeAll(async () => {
    database = await testDatabase()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-procs-'))
    store = await openStore({ url: database.url })
    repos = repositories(store)
    // No demo data: the members here are the test's own.
    for (const s of seeders) await repos.seedRuns.record(s.name)
    const env = { DATABASE_URL: database.url, DATA_DIR: dir, CLIENT_DIR: '/nonexistent', SANDBOX: 'off' }
    // Started one after the other and kept as soon as each is up, so a failure on the second still
    // leaves the first for `afterAll` to stop.
    for (const port of [await freePort(), await freePort()]) procs.push(await startServiceProcess(port, env))
  }, 90_000)
  afterAll(async () => {
    // Processes and store let go of their connections first, because PostgreSQL by default refuses
    // to drop a database that still has sessions.
    await Promise.all(procs.map((p) => stopServiceProcess(p)))
    await store?.close()
    await database?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const withdraw = (p: ServiceProcess, token: string, money: string) =>
    fetch(`http://127.0.0.1:${p.port}${API}/api_withdrawal_record/requestWithdrawal`, {
      method: 'POST',
      headers: { 'header-app-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ withdrawalType: '1', withdrawalAccount: 'wx_me', withdrawalNickName: '张三', money }).toString(),
    }).then((r) => r.json() as Promise<{ success: boolean }>)

  it('lets 20 withdrawals at once, split over both, pass only as far as the balance, and the ledger sums to it', async () => {
    for (let run = 0; run < 3; run++) {
      const me = await chatMember(repos, `并发${run}`)
      await repos.money.confirm((await repos.money.createRechargeOrder(me.id, 10_000)).pay_token)
      // Even requests go to one process and odd ones to the other, ten each; together they ask for
      // 140 yuan.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(procs[i % 2], me.token, '7')))
      // 100 yuan hold 14 withdrawals of 7 yuan, and not one more.
      expect(answers.filter((a) => a.success)).toHaveLength(14)
      const lines = await store.db.selectFrom('ledger').select(['amount', 'business_type']).where('user_id', '=', me.id).where('account', '=', 'balance').execute()
      expect(lines.filter((l) => l.business_type === LEDGER_KIND.WITHDRAWAL)).toHaveLength(14)
      // The ledger counts in hundredths of a yuan, with withdrawals negative: 10_000 - 14 × 700 =
      // 200, the 2 yuan too small for a fifteenth.
      expect(lines.reduce((sum, l) => sum + l.amount, 0)).toBe(200)
      expect(await repos.wallet.balanceOf(me.id)).toBe(200)
    }
  }, 60_000)
})
