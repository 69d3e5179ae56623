/*
 * Drives the CSV export at two levels: the streaming sender alone, on rows made up in memory, and
 * the console's three export routes on a test store. In the first group a fake row source notes
 * each batch request, so the tests can check which ids and limits were asked for and that reading
 * halts while the client is paused. In the second a Kysely plugin notes the LIMIT of selects on
 * the exported table, while rows are inserted through the store's own handle, which lacks the
 * plugin. Cleanup after each test closes what that test opened.
 */
import { once } from 'node:events'
import http from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import type { KyselyPlugin, OperationNode, RootOperationNode } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { signedInOperator } from '../../test-support/console'
import { testStore, type TestStore } from '../../test-support/service'
import { CONSOLE_API, CONSOLE_API_BASE, OPERATOR_ROLE, OPERATOR_TOKEN_HEADER } from '../../wire/console'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { EXPORT_BATCH, sendCsv } from './csv'

/** A list of `total` rows made on demand, each call of `next` noted. */
function source(total: number, filler = '') {
  const calls: [afterId: number, limit: number][] = []
  const next = async (afterId: number, limit: number) => {
    calls.push([afterId, limit])
    // Ids run from 1 without gaps, so the last id sent doubles as the count already read. With a
    // total of 2500, `next(2000, 1000)` gives the 500 rows 2001 to 2500, and an `afterId` at the
    // total gives an empty list.
    return Array.from({ length: Math.max(0, Math.min(limit, total - afterId)) }, (_v, i) => ({ id: afterId + i + 1, name: `会员${afterId + i + 1}${filler}` }))
  }
  return { calls, next }
}

async function csvService(next: ReturnType<typeof source>['next']): Promise<FastifyInstance> {
  const app = Fastify()
  app.get('/export', (_req, reply) => sendCsv(reply, 'rows.csv', ['编号', '昵称'], next, (r) => [r.id, r.name]))
  await app.ready()
  return app
}

describe('a CSV export', () => {
  let closing: (() => Promise<unknown>)[] = []
  afterEach(async () => {
    // Last opened goes first: the paused request is destroyed before the app closes, as a download
    // still open could hold the server's close up.
    for (const close of closing.reverse()) await close()
    closing = []
  })

  it('reads its rows a batch at a time after the last id sent, and stops at a short batch', async () => {
    const rows = source(2 * EXPORT_BATCH + 500)
    const app = await csvService(rows.next)
    closing.push(() => app.close())
    const res = await app.inject({ url: '/export' })
    expect(rows.calls).toEqual([[0, EXPORT_BATCH], [EXPORT_BATCH, EXPORT_BATCH], [2 * EXPORT_BATCH, EXPORT_BATCH]])
    // The first three bytes are the byte-order mark in UTF-8. Each line ends in CRLF, so the split
    // leaves an empty last item: a header, 2500 rows and that item make 2502, and the last row
    // sits at -2.
    const lines = res.rawPayload.subarray(3).toString('utf8').split('\r\n')
    expect([lines[0], lines[1], lines.at(-2), lines.length]).toEqual(['编号,昵称', '1,会员1', '2500,会员2500', 2 * EXPORT_BATCH + 502])
  })

  it('reads no further ahead than the client takes: a list of a million rows is never read whole', async () => {
    // Rows of some 200 bytes, so that what the sockets buffer holds a few batches at most.
    const rows = source(1_000_000, '，'.repeat(60))
    const app = await csvService(rows.next)
    closing.push(() => app.close())
    // A real socket is needed here, since `inject` gathers the whole answer and would never hold
    // the stream back.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const req = http.get({ host: '127.0.0.1', port: (app.server.address() as { port: number }).port, path: '/export' })
    closing.push(async () => req.destroy())
    const [res] = (await once(req, 'response')) as [http.IncomingMessage]
    await once(res, 'data')
    res.pause()
    await new Promise((resolve) => setTimeout(resolve, 300))
    const readWhilePaused = rows.calls.length
    // Reading the list whole would take 1001 calls: a thousand full batches, then an empty one.
    expect(readWhilePaused).toBeLessThan(100)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(rows.calls.length).toBe(readWhilePaused)
  })
})

/** Notes the LIMIT of every select from one of `tables`, as the store is asked. */
function selectsOf(tables: readonly string[]) {
  const limits: Record<string, (number | null)[]> = Object.fromEntries(tables.map((t) => [t, []]))
  const nameOf = (node: OperationNode | undefined): string | undefined => {
    if (node?.kind === 'AliasNode') return nameOf((node as unknown as { node: OperationNode }).node)
    if (node?.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
    return undefined
  }
  const plugin: KyselyPlugin = {
    transformQuery({ node }): RootOperationNode {
      if (node.kind === 'SelectQueryNode') {
        const table = nameOf(node.from?.froms[0])
        const limit = node.limit?.limit as { value?: number } | undefined
        // A select without a plain limit value is noted as null, so an unbounded read shows up in
        // the comparison.
        if (table && table in limits) limits[table].push(limit?.value ?? null)
      }
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { limits, plugin }
}

describe('the console’s exports on a store', () => {
  let test: TestStore | undefined
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    await test?.remove()
  })

  it.each([
    ['orders', CONSOLE_API.ordersExport],
    ['ledger', CONSOLE_API.ledgerExport],
    ['withdrawals', CONSOLE_API.withdrawalsExport],
  ] as const)('reads %s a thousand rows at a time, every row once', async (table, path) => {
    test = await testStore()
    const { limits, plugin } = selectsOf([table])
    app = await buildApp({ store: { ...test.store, db: test.store.db.withPlugin(plugin) }, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    const db = test.store.db
    const member = (await db.insertInto('users').values({ nick_name: '甲', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // Two full batches and one row over, so the third read comes back short and ends the export.
    const count = 2 * EXPORT_BATCH + 1
    const ids = Array.from({ length: count }, (_v, i) => i)
    if (table === 'orders') {
      await db.insertInto('orders').values(ids.map((i) => ({ user_id: member, spec_type: 0, amount_fen: 100, state: 'paid' as const, pay_token: `p${i}`, created_at: i }))).execute()
    } else if (table === 'ledger') {
      await db.insertInto('ledger').values(ids.map((i) => ({ user_id: member, account: 'balance' as const, amount: 100, business_type: 1, created_at: i }))).execute()
    } else {
      await db.insertInto('withdrawals').values(ids.map((i) => ({ user_id: member, kind: '1' as const, amount_fen: 100, holder: '张三', account: `wx${i}`, created_at: i }))).execute()
    }
    const finance = await signedInOperator(app, 'fred', OPERATOR_ROLE.FINANCE)
    // Drops selects noted during setup and sign-in. The array is emptied in place because the
    // plugin keeps pushing to this same one.
    limits[table].length = 0

    const res = await app.inject({ url: CONSOLE_API_BASE + path, headers: { [OPERATOR_TOKEN_HEADER]: finance.token } })
    const rows = res.rawPayload.subarray(3).toString('utf8').trim().split('\r\n').slice(1)
    expect(new Set(rows.map((r) => r.split(',')[0])).size).toBe(count)
    expect(limits[table]).toEqual([EXPORT_BATCH, EXPORT_BATCH, EXPORT_BATCH])
  })
})
