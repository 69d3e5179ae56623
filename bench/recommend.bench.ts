/**
 * The recommendations route under load on one service process with the demo data: a signed-in
 * member's first page (15 cards, compressed as a phone asks) at 100 connections, against the
 * same process answering /healthz (the floor of any answer there). Prints both rates, the
 * recommendations' p99, the answer's size and the machine's load. `--cpu-prof` on the service
 * shows where time goes: BENCH_CPU_PROF=dir writes its profile there.
 */
import { createHash } from 'node:crypto'
import { fork } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { DEMO_PASSWORD, demoPhone } from '../server/seed/members'
import { sized } from './options'

const CONNECTIONS = 100
const SECONDS = sized(10, 1)
const TARGET = 2000

const profDir = process.env.BENCH_CPU_PROF
const child = fork(path.join(import.meta.dirname, 'seededService.ts'), {
  execArgv: ['--import', 'tsx', ...(profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [])],
})
const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })))
const base = `http://127.0.0.1:${port}`

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const guest = (await (await fetch(`${base}/Mivela/app/v1/user_api/token`)).json()).data.token as string
const password = createHash('sha256').update(DEMO_PASSWORD).digest('hex')
// Demo member 5 holds a membership; the women are recommended to him.
const login = await fetch(`${base}/Mivela/app/v1/user_api/login`, {
  method: 'POST',
  headers: { ...form, 'HEADER-APP-TOKEN': guest },
  body: new URLSearchParams({ phone: demoPhone(5), password }).toString(),
}).then((r) => r.json())
const headers = { 'HEADER-APP-TOKEN': login.data.token as string, 'accept-encoding': 'gzip, deflate, br' }
const url = `${base}/Mivela/app/v1/api_social_info/get_recommend_list?size=15&current=1&keyWord=`

async function load(target: string) {
  const result = await autocannon({ url: target, connections: CONNECTIONS, duration: SECONDS, headers })
  if (result.non2xx || result.errors) throw new Error(`${target}: ${result.non2xx} refused, ${result.errors} errors`)
  return result
}

try {
  const first = await fetch(url, { headers })
  const answer = await first.json()
  if (!Array.isArray(answer.data) || answer.data.length !== 15) throw new Error('the first page holds no 15 cards')
  const raw = Buffer.byteLength(JSON.stringify(answer))
  const list = await load(url)
  const floor = await load(`${base}/healthz`)
  const perSecond = list.requests.average
  console.log(
    `recommendations at ${CONNECTIONS} connections, one process: ${perSecond.toFixed(0)} requests/s (target ≥ ${TARGET}), p99 ${list.latency.p99} ms, ` +
      `${(list.throughput.average / perSecond / 1024).toFixed(1)} KB sent of ${(raw / 1024).toFixed(1)} KB an answer; ` +
      `/healthz ${floor.requests.average.toFixed(0)} requests/s, ratio ${(floor.requests.average / perSecond).toFixed(2)}; ` +
      // The machine is shared: a figure means little without how busy it was.
      `load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`,
  )
} finally {
  child.disconnect()
}
