/*
 * Runs two or more ends of the bus in one test process, each with its own link to a shared Redis,
 * and checks what a sender learns of a frame for a member connected elsewhere. Frames leave on the
 * receiving process's channel and outcomes return on the sender's, so the tests count or break
 * publishes there. Each test first waits until the sending end knows where the member is, since a
 * send before that would try local sockets only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openRedis, type RedisLink } from '../redis'
import { redisForTests } from '../../test-support/redis'
import { until } from '../../test-support/until'
import type { Connection, Outcome } from './fanout'
import { redisFanOut, type BusFanOut } from './redisFanOut'

const redis = redisForTests()
const opened: { link: RedisLink; bus: BusFanOut }[] = []

/** One process's end of the bus, on the shared Redis. */
async function joinBus() {
  const link = openRedis(redis.url)
  // The bus publishes nothing while its link is down, so the link is up before the bus joins.
  await until(link.up)
  const end = { link, bus: redisFanOut(link) }
  opened.push(end)
  return end
}
afterEach(async () => {
  vi.restoreAllMocks()
  // Emptying the list keeps a later test from closing these again. The bus closes before its link
  // because it still publishes a goodbye.
  for (const { link, bus } of opened.splice(0)) {
    await bus.close()
    await link.close()
  }
})

/** A member's socket that takes every frame, noting its id. */
const socket = (got: number[]): Connection => ({
  send: async (f) => {
    got.push(f.id)
    return 'delivered'
  },
  close() {},
})
const busPublishes = (link: RedisLink) => vi.spyOn(link.cmd, 'publish')
/**
 * Counts only the channels between processes; heartbeats and other presence notes go out on their
 * own timer and would upset the count.
 */
const onBusChannel = (spy: ReturnType<typeof busPublishes>) => spy.mock.calls.filter(([channel]) => String(channel).startsWith('mivela:bus:')).length
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'waited'>((r) => setTimeout(() => r('waited'), ms))])

describe('the bus between processes', () => {
  it('sends what one turn hands to another process as one publish, each member’s frames in order and once, the outcomes back as one', async () => {
    const [a, b] = [await joinBus(), await joinBus()]
    const got = new Map<number, number[]>([
      [1, []],
      [2, []],
    ])
    for (const [uid, ids] of got) await new Promise<void>((seen) => b.bus.attach(uid, socket(ids), seen))
    await until(() => a.bus.isOnline(1) && a.bus.isOnline(2))
    // The spies start after the joining, whose notes use the same channels.
    const [fromA, fromB] = [busPublishes(a.link), busPublishes(b.link)]
    // Odd ids go to member 1 and even ids to member 2, so the two members' frames are interleaved
    // in the one publish.
    const frames = Array.from({ length: 40 }, (_, i) => ({ uid: 1 + (i % 2), id: i + 1 }))
    const outcomes = await Promise.all(frames.map((f) => a.bus.send(f.uid, { id: f.id, text: `m${f.id}` })))
    expect(outcomes).toEqual(frames.map((): Outcome => 'delivered'))
    for (const [uid, ids] of got) expect(ids).toEqual(frames.filter((f) => f.uid === uid).map((f) => f.id))
    expect([onBusChannel(fromA), onBusChannel(fromB)]).toEqual([1, 1])
  })

  it('refuses at once a frame Redis did not take, the sender still answered: the message waits in the database', async () => {
    const [a, b] = [await joinBus(), await joinBus()]
    const got: number[] = []
    await new Promise<void>((seen) => b.bus.attach(7, socket(got), seen))
    await until(() => a.bus.isOnline(7))
    const publish = a.link.cmd.publish.bind(a.link.cmd)
    // Only frames and their answers fail; presence still gets through, so the member stays known
    // as online.
    vi.spyOn(a.link.cmd, 'publish').mockImplementation(((channel: string, message: string) =>
      channel.startsWith('mivela:bus:') ? Promise.reject(new Error('connection lost')) : publish(channel, message)) as typeof publish)
    let handed = false
    // Well before the wait for an answer that never comes.
    expect(await within(a.bus.send(7, { id: 1, text: 'lost' }, () => (handed = true)), 1_000)).toBe('refused')
    // The handed callback runs on a failed publish too, so a sender waiting on it is not left
    // hanging.
    expect(handed).toBe(true)
    expect(got).toEqual([])
  })

  it('takes a frame for a process that never answers as not written, once the wait is over', async () => {
    const a = await joinBus()
    // A process that announced a socket of member 9 and went silent.
    await a.link.cmd.publish('mivela:presence', JSON.stringify({ t: 'att', pid: 'gone', uid: 9, id: 1, seq: 1 }))
    await until(() => a.bus.isOnline(9))
    // The sweep runs every 500 ms and gives up on frames 2 seconds old, so the refusal comes after
    // about 2.5 seconds at most, within the 4 allowed.
    expect(await within(a.bus.send(9, { id: 1, text: 'x' }), 4_000)).toBe('refused')
  })
})
