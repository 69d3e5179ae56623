/**
 * Scaling: chat messages delivered per second with the p99 delivery time within 200 ms, with 1, 2
 * and 4 service processes on one Redis, the load put on them by generators in processes of their
 * own. Each pair's two members sit on different processes (when there are several). The offered
 * rate doubles step by step until the p99 or the share delivered gives out; the best step that
 * held is the figure, with its ratio to one process.
 */
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { LoadAnswer, LoadOrder } from './clusterLoad'
import { startRig } from './clusterRig'
import { sized } from './options'
import { quantile } from './stats'

const PROCESS_COUNTS = sized([1, 2, 4], [1, 2])
const GENERATORS = sized(4, 1)
/** Each sender stays well inside the hub's 20 frames a second per socket at the highest rate. */
const PAIRS = sized(800, 6)
const RATES = sized([250, 500, 1_000, 2_000, 4_000, 8_000, 16_000], [50])
const STEP_MS = sized(3_000, 1_000)
const P99_LIMIT_MS = 200
/** Below this share of the offered messages arrived within the grace time, the step did not hold. */
const DELIVERED_SHARE = 0.95

function generator(): ChildProcess {
  return fork(path.join(import.meta.dirname, 'clusterLoad.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
}
const ask = (g: ChildProcess, order: LoadOrder) =>
  new Promise<LoadAnswer>((resolve) => {
    g.once('message', (m) => resolve(m as LoadAnswer))
    g.send(order)
  })

const results: { n: number; rate: number; p99: number }[] = []
for (const n of PROCESS_COUNTS) {
  const rig = await startRig({ processes: n, pairs: PAIRS, nginx: false, env: { IM_SOCKETS_PER_ADDRESS: '0' } })
  const gens = Array.from({ length: GENERATORS }, generator)
  try {
    const share = Math.ceil(PAIRS / GENERATORS)
    await Promise.all(gens.map((g, i) => ask(g, { kind: 'join', hosts: rig.hosts(), pairs: rig.pairs.slice(i * share, (i + 1) * share), offset: i })))
    let best = { rate: 0, p99: 0 }
    for (const rate of RATES) {
      const answers = (await Promise.all(gens.map((g) => ask(g, { kind: 'go', rate: rate / GENERATORS, ms: STEP_MS, tag: `s${rate}-` })))) as Extract<LoadAnswer, { kind: 'done' }>[]
      const sent = answers.reduce((s, a) => s + a.sent, 0)
      const latencies = answers.flatMap((a) => a.latencies)
      const p99 = latencies.length ? quantile(latencies, 0.99) : Infinity
      const delivered = latencies.length / Math.max(1, sent)
      if (p99 > P99_LIMIT_MS || delivered < DELIVERED_SHARE) break
      best = { rate: Math.round(latencies.length / (STEP_MS / 1000)), p99 }
    }
    results.push({ n, ...best })
    const one = results[0].rate
    const ratio = one ? (best.rate / one).toFixed(2) : 'n/a (one process held no step)'
    console.log(`cluster scaling: ${n} processes ${best.rate} msg/s, p99 ${best.p99} ms, ratio to one ${ratio}`)
  } finally {
    for (const g of gens) g.disconnect()
    await rig.stop()
  }
}
process.exit(0)
