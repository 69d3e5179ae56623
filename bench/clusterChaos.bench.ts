/**
 * Chaos across processes: 3 service processes behind nginx, member pairs whose two members join
 * through the balancer one after the other (so round robin puts them on different processes) send
 * each other messages while one process at a time is killed with SIGKILL and started again; then
 * the same traffic through a rolling restart, each process sent SIGTERM in turn. Counts what the
 * receivers ended with, and the longest time any member went without a connection in the rolling
 * restart. Bounded: it stops waiting for the last answers after a fixed time.
 * bench:alone (it restarts processes on their ports, which a bench beside it could take meanwhile)
 */
import { chatPeer, type ChatPeer } from './chatPeer'
import { startRig, type Rig } from './clusterRig'
import { sized } from './options'
import { tally } from './stats'

const PROCESSES = 3
const PAIRS = sized(100, 4)
const MESSAGES = sized(10_000, 80)
const KILLS = sized(10, 2)
/** Each member sends half of its pair's share at this pace: well inside the hub's rate per socket. */
const SEND_EVERY_MS = 250
const SETTLE_LIMIT_MS = 60_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Run {
  peers: { a: ChatPeer; b: ChatPeer }[]
  perMember: number
}

async function traffic(rig: Rig, phase: string, disrupt: () => Promise<void>): Promise<{ run: Run; gap: number }> {
  const perMember = Math.ceil(MESSAGES / PAIRS / 2)
  const peers: Run['peers'] = []
  for (const p of rig.pairs) {
    const a = chatPeer(() => rig.entry, p.a, p.b, p.channelId)
    await sleep(5)
    const b = chatPeer(() => rig.entry, p.b, p.a, p.channelId)
    await sleep(5)
    peers.push({ a, b })
  }
  while (!peers.every(({ a, b }) => a.connected() && b.connected())) await sleep(50)
  const sending = (async () => {
    for (let i = 0; i < perMember; i++) {
      for (const { a, b } of peers) {
        a.send(`${phase}a${i}`)
        b.send(`${phase}b${i}`)
      }
      await sleep(SEND_EVERY_MS)
    }
  })()
  await Promise.all([sending, disrupt()])
  const done = () => peers.every(({ a, b }) => a.unanswered() === 0 && b.unanswered() === 0 && tally(b.received, `${phase}a`, perMember).lost === 0 && tally(a.received, `${phase}b`, perMember).lost === 0)
  for (const end = Date.now() + SETTLE_LIMIT_MS; !done() && Date.now() < end; ) await sleep(200)
  const gap = Math.max(...peers.flatMap(({ a, b }) => [a.longestGap(), b.longestGap()]))
  for (const { a, b } of peers) {
    a.close()
    b.close()
  }
  return { run: { peers, perMember }, gap }
}

function totals({ peers, perMember }: Run, phase: string) {
  const t = { lost: 0, duplicated: 0, reordered: 0 }
  for (const { a, b } of peers) {
    for (const r of [tally(b.received, `${phase}a`, perMember), tally(a.received, `${phase}b`, perMember)]) {
      t.lost += r.lost
      t.duplicated += r.duplicated
      t.reordered += r.reordered
    }
  }
  return { ...t, of: peers.length * 2 * perMember }
}

const rig = await startRig({ processes: PROCESSES, pairs: PAIRS, nginx: true })
try {
  const kills = await traffic(rig, 'k', async () => {
    for (let k = 0; k < KILLS; k++) {
      await sleep(600 + Math.random() * 600)
      const i = k % PROCESSES
      await rig.kill(i)
      await rig.restart(i)
    }
  })
  const k = totals(kills.run, 'k')
  console.log(`cluster chaos: lost ${k.lost}, duplicated ${k.duplicated}, reordered ${k.reordered} of ${k.of}`)

  const rolling = await traffic(rig, 'r', async () => {
    for (let i = 0; i < PROCESSES; i++) {
      await sleep(500)
      await rig.drain(i)
      await rig.restart(i)
    }
  })
  const r = totals(rolling.run, 'r')
  console.log(
    `cluster rolling restart: lost ${r.lost}, duplicated ${r.duplicated}, reordered ${r.reordered} of ${r.of}; longest without a connection ${(rolling.gap / 1000).toFixed(2)} s`,
  )
} finally {
  await rig.stop()
}
process.exit(0)
