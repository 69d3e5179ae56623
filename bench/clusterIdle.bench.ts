/**
 * Idle sockets held: members' chat sockets opened through nginx to 4 service processes on one
 * Redis and left idle, opened by holders in processes of their own. Prints how many the processes
 * hold (by their own count, from `/metrics`) and the memory each costs: the growth of the
 * processes' resident memory over the sockets, and of the balancer's.
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { IdleOrder } from './idleSockets'
import { startRig } from './clusterRig'
import { sized } from './options'

const PROCESSES = 4
const SOCKETS = sized(20_000, 40)
const HOLDERS = sized(4, 1)

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024
const totalRss = (pids: number[]) => pids.reduce((s, p) => s + rssOf(p), 0)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const MB = 1024 * 1024

const rig = await startRig({ processes: PROCESSES, pairs: SOCKETS / 2, nginx: true, env: { IM_SOCKETS_PER_ADDRESS: '0' } })
const holders = Array.from({ length: HOLDERS }, () => fork(path.join(import.meta.dirname, 'idleSockets.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' }))
try {
  await sleep(1_000)
  const before = totalRss(rig.pids())
  const balancerBefore = totalRss(rig.supportPids().balancer)
  const members = rig.pairs.flatMap((p) => [p.a, p.b])
  const share = Math.ceil(members.length / HOLDERS)
  await Promise.all(
    holders.map(
      (h, i) =>
        new Promise<void>((resolve) => {
          h.once('message', () => resolve())
          h.send({ hosts: [rig.entry], members: members.slice(i * share, (i + 1) * share) } satisfies IdleOrder)
        }),
    ),
  )
  await sleep(2_000)
  const after = totalRss(rig.pids())
  const balancerAfter = totalRss(rig.supportPids().balancer)
  const counts = await Promise.all(
    rig.hosts().map(async (h) => Number(/^mivela_open_sockets (\d+)/m.exec(await (await fetch(`http://${h}/metrics`)).text())?.[1] ?? 0)),
  )
  const held = counts.reduce((s, n) => s + n, 0)
  console.log(
    `cluster idle sockets: ${held} held across ${PROCESSES} processes (${counts.join(', ')}), ${((after - before) / held / 1024).toFixed(1)} KB per socket (resident ${(before / MB).toFixed(0)} MB → ${(after / MB).toFixed(0)} MB); through nginx, ${((balancerAfter - balancerBefore) / held / 1024).toFixed(1)} KB per socket there`,
  )
} finally {
  for (const h of holders) h.disconnect()
  await rig.stop()
}
process.exit(0)
