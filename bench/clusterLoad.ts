/**
 * A load generator of the scaling bench, in a process of its own: its pairs' two members join
 * different service processes, then on each "go" their members send each other messages at the
 * asked total rate for the asked time. It answers with how many were sent and the delivery time
 * (send to receipt) of each one that arrived by the end of the grace time.
 */
import { chatPeer, type ChatPeer } from './chatPeer'
import type { RigPair } from './clusterRig'

export type LoadOrder = { kind: 'join'; hosts: string[]; pairs: RigPair[]; offset: number } | { kind: 'go'; rate: number; ms: number; tag: string }
export type LoadAnswer = { kind: 'joined' } | { kind: 'done'; sent: number; latencies: number[] }

const TICK_MS = 20
/** How long after the last send arrivals still count. */
const GRACE_MS = 1_500

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const reply = (a: LoadAnswer) => process.send!(a)

let senders: ChatPeer[] = []
let latencies: number[] = []
/** The tag of the step under way: what arrives late from an earlier one is not counted in it. */
let current = ''

async function join(hosts: string[], pairs: RigPair[], offset: number) {
  senders = pairs.flatMap((p, i) => {
    const at = (k: number) => () => hosts[(offset + i + k) % hosts.length]
    const a = chatPeer(at(0), p.a, p.b, p.channelId)
    const b = chatPeer(at(1), p.b, p.a, p.channelId)
    return [a, b]
  })
  for (const s of senders) {
    s.onReceive = (text, at) => {
      if (!text.startsWith(current)) return
      const sentAt = Number(text.split(':')[1])
      if (sentAt) latencies.push(at - sentAt)
    }
  }
  while (!senders.every((s) => s.connected())) await sleep(50)
  reply({ kind: 'joined' })
}

async function go(rate: number, ms: number, tag: string) {
  latencies = []
  current = tag
  let sent = 0
  let owed = 0
  let next = 0
  const end = Date.now() + ms
  while (Date.now() < end) {
    owed += (rate * TICK_MS) / 1000
    for (; owed >= 1; owed--, sent++) senders[next++ % senders.length].send(`${tag}${sent}:${Date.now()}`)
    await sleep(TICK_MS)
  }
  await sleep(GRACE_MS)
  reply({ kind: 'done', sent, latencies })
}

process.on('message', (m: LoadOrder) => {
  if (m.kind === 'join') void join(m.hosts, m.pairs, m.offset)
  else void go(m.rate, m.ms, m.tag)
})
process.on('disconnect', () => process.exit(0))
