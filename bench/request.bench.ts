/**
 * What the server access layer costs over a bare fetch: requests per second of one plain REST
 * round trip through `request` and through `fetch` of the same route, measured in turns in one
 * run against the local service. Prints the ratio.
 */
import './buildConstants'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { median } from './stats'
import { sized } from './options'

const { setPlatform } = await import('../src/platform/index')
const { fakePlatform } = await import('../test-support/platform')
const { webHttp } = await import('../src/platform/http')
const { request } = await import('../src/plugs/utils/https')
const { store } = await import('../src/store/index')
const { buildApp } = await import('../server/app')
const { openStore } = await import('../server/db/index')
const { ok } = await import('../server/envelope')
const { readSettings } = await import('../server/settings')

const ROUNDS = sized(5, 1)
const PER_ROUND = sized(400, 20)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-'))
const dataStore = await openStore({ file: ':memory:' })
const app = await buildApp({ store: dataStore, settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }) })
app.get('/Mivela/app/v1/bench/ping', async () => ok({ pong: 1 }))
await app.listen({ host: '127.0.0.1', port: 0 })
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
setPlatform(fakePlatform({ http: webHttp(), origin }))
store.commit('SET_GUEST_TOKEN', 'bench-token')

const url = `${origin}/Mivela/app/v1/bench/ping`
const viaRequest = async () => {
  const [flag] = await request({ url: '/bench/ping' })
  if (!flag) throw new Error('ping refused')
}
const viaFetch = async () => {
  const res = await fetch(url, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'HEADER-APP-TOKEN': 'bench-token' } })
  await res.json()
}

async function rate(fn: () => Promise<void>): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < PER_ROUND; i++) await fn()
  return PER_ROUND / ((performance.now() - start) / 1000)
}

for (let i = 0; i < 100; i++) await Promise.all([viaRequest(), viaFetch()])
const ours: number[] = []
const bare: number[] = []
// Alternating turns spread any drift of the machine over both sides.
for (let r = 0; r < ROUNDS; r++) {
  ours.push(await rate(viaRequest))
  bare.push(await rate(viaFetch))
}
const [o, b] = [median(ours), median(bare)]
console.log(`request round trip: ${o.toFixed(0)} req/s via request, ${b.toFixed(0)} req/s via bare fetch, ratio ${(o / b).toFixed(2)}`)

await app.close()
await dataStore.close()
fs.rmSync(dataDir, { recursive: true, force: true })
