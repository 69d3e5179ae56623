/**
 * Scaling: chat messages delivered per second with the p99 delivery time within 200 ms, with 1, 2
 * and 4 service processes on one PostgreSQL and one Redis, the load put on them by generators in
 * processes of their own. Each pair's two members sit on different processes (when there are
 * several). After a warm-up that is not counted, the offered rate doubles until the p99 or the
 * share delivered gives out, then is narrowed down between the last step that held and the first
 * that did not; the best step that held is the figure, with its ratio to one process, and beside
 * it how busy each part was in that step (a generator near a full core would make it its own).
 * SCALING_PROCESSES=1,2 measures only those counts (the ratio is then to the first of them), and
 * BENCH_CPU_PROF=dir runs the service processes under `--cpu-prof`, their profiles written there.
 */
import { fork, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import type { LoadAnswer, LoadOrder } from './clusterLoad'
import { startRig, type Rig } from './clusterRig'
import { measureCpu } from './cpuShare'
import { sized } from './options'
import { quantile } from './stats'

const PROCESS_COUNTS = process.env.SCALING_PROCESSES?.split(',').map(Number) ?? sized([1, 2, 4], [1, 2])
const profDir = process.env.BENCH_CPU_PROF
const GENERATORS = sized(6, 1)
/** Enough senders that each stays at half the hub's 20 frames a second per socket at the highest rate. */
const PAIRS = sized(2_400, 6)
const FIRST_RATE = sized(1_000, 50)
const MAX_RATE = sized(48_000, 50)
/** Steps spent narrowing the figure down once a step gave out. */
const NARROWING = sized(3, 0)
/** Every sender sends a message or so in it: a member's first costs what later ones do not. */
const WARM_UP = { rate: sized(2_000, 20), ms: sized(3_000, 500) }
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
const load = () => os.loadavg()[0].toFixed(1)

interface Step {
  rate: number
  delivered: number
  p99: number
  held: boolean
  /** Shares of a core used while the step sent: each service process, the busiest generator, PostgreSQL and Redis in all. */
  cpu: { services: number[]; generator: number; postgres: number; redis: number }
}

let steps = 0
/** Offers `rate` messages a second across the generators for one step. */
async function step(rig: Rig, gens: ChildProcess[], rate: number, ms = STEP_MS): Promise<Step> {
  const tag = `s${++steps}-`
  const used = measureCpu({
    services: rig.pids,
    generators: () => gens.map((g) => g.pid!),
    postgres: () => rig.supportPids().postgres,
    redis: () => rig.supportPids().redis,
  })
  // Over the sending only: the grace time after it, idle but for stragglers, would dilute it.
  const cpuWhileSending = new Promise<ReturnType<typeof used>>((resolve) => setTimeout(() => resolve(used()), ms))
  const answers = (await Promise.all(gens.map((g) => ask(g, { kind: 'go', rate: rate / gens.length, ms, tag })))) as Extract<LoadAnswer, { kind: 'done' }>[]
  const sent = answers.reduce((s, a) => s + a.sent, 0)
  const latencies = answers.flatMap((a) => a.latencies)
  const p99 = latencies.length ? quantile(latencies, 0.99) : Infinity
  const held = p99 <= P99_LIMIT_MS && latencies.length / Math.max(1, sent) >= DELIVERED_SHARE
  const cpu = await cpuWhileSending
  const sum = (shares: number[]) => shares.reduce((s, x) => s + x, 0)
  return {
    rate,
    delivered: Math.round(latencies.length / (ms / 1000)),
    p99,
    held,
    cpu: { services: cpu.services, generator: cpu.generators[0] ?? 0, postgres: sum(cpu.postgres), redis: sum(cpu.redis) },
  }
}

/** The best step that held: doubling, then halving the gap between the best held and the first failed. */
async function bestRate(rig: Rig, gens: ChildProcess[]): Promise<Step | undefined> {
  let best: Step | undefined
  let failed: number | undefined
  for (let rate = FIRST_RATE; rate <= MAX_RATE; rate *= 2) {
    const s = await step(rig, gens, rate)
    if (!s.held) {
      failed = rate
      break
    }
    best = s
  }
  for (let i = 0; i < NARROWING && failed !== undefined; i++) {
    const low = best?.rate ?? 0
    const rate = Math.round((low + failed) / 2)
    const s = await step(rig, gens, rate)
    if (s.held) best = s
    else failed = rate
  }
  return best
}

const results: { n: number; rate: number }[] = []
for (const n of PROCESS_COUNTS) {
  const rig = await startRig({
    processes: n,
    pairs: PAIRS,
    nginx: false,
    env: { IM_SOCKETS_PER_ADDRESS: '0' },
    nodeArgs: profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [],
  })
  const gens = Array.from({ length: GENERATORS }, generator)
  try {
    const share = Math.ceil(PAIRS / GENERATORS)
    await Promise.all(gens.map((g, i) => ask(g, { kind: 'join', hosts: rig.hosts(), pairs: rig.pairs.slice(i * share, (i + 1) * share), offset: i })))
    // The first messages of fresh processes pay for what they set up (compiled code, connections,
    // what the hub remembers of each member).
    await step(rig, gens, WARM_UP.rate, WARM_UP.ms)
    const loadBefore = load()
    const best = await bestRate(rig, gens)
    const rate = best?.delivered ?? 0
    results.push({ n, rate })
    const one = results[0].rate
    const ratio = one ? (rate / one).toFixed(2) : 'n/a (one process held no step)'
    const pct = (share: number) => Math.round(share * 100)
    const busy = best
      ? `; CPU while it sent, % of a core: service ${best.cpu.services.map(pct).join(' ')}, busiest generator ${pct(best.cpu.generator)}, PostgreSQL ${pct(best.cpu.postgres)}, Redis ${pct(best.cpu.redis)}`
      : ''
    console.log(`  (${n} processes: load ${loadBefore} → ${load()}, offered ${best?.rate ?? 0} msg/s at the best step${busy})`)
    console.log(`cluster scaling: ${n} processes ${rate} msg/s, p99 ${best?.p99 ?? '-'} ms, ratio to one ${ratio}`)
  } finally {
    for (const g of gens) g.disconnect()
    await rig.stop()
  }
}
process.exit(0)
