/*
 * Runs one set of expectations against the in-memory and the Redis limits, so the two stay
 * interchangeable, then covers what only a shared Redis shows: one allowance across two links, the
 * fall back to local counts during an outage, and the outbox. Time in the limits comes from a
 * manual clock that tests only move forward, while waiting for connections uses real timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../test-support/clock'
import { redisForTests } from '../test-support/redis'
import { localLimits, type LimitsStore } from './limits'
import { redisLimits } from './limitsRedis'
import { openRedis, type RedisLink } from './redis'
import { redisOutbox } from './sandbox/sms'

const redis = redisForTests()
const links: RedisLink[] = []
/**
 * Each call opens a connection of its own, which stands in for another process; `links` remembers
 * it for closing at the end.
 */
const link = () => {
  const l = openRedis(redis.url)
  links.push(l)
  return l
}
/**
 * Polls for about five seconds at most and then returns even if the link is still down, so a
 * failure shows up in the test's own expectations.
 */
const ready = async (l: RedisLink) => {
  for (let i = 0; i < 200 && !l.up(); i++) await new Promise((r) => setTimeout(r, 25))
}
afterAll(async () => {
  for (const l of links) await l.close()
})

const clock = manualClock(1_700_000_000_000)
const now = () => clock.now()
let run = 0
// Each test counts under keys of its own, so the shared server carries nothing from one to the next.
const fresh = () => `k${++run}`

describe.each<[string, () => Promise<LimitsStore>]>([
  ['this process', async () => localLimits(now)],
  [
    'Redis',
    async () => {
      const l = link()
      await ready(l)
      return redisLimits(l, now)
    },
  ],
])('limits kept in %s', (_name, make) => {
  let store: LimitsStore
  beforeAll(async () => {
    store = await make()
  })

  it('counts a window up to its limit, then refuses until the window is over or forgotten', async () => {
    const counter = store.windowCounter('w', { limit: 2, windowMs: 60_000 })
    const key = fresh()
    expect([await counter.take(key), await counter.take(key), await counter.take(key)]).toEqual([true, true, false])
    expect(await counter.spent(key)).toBe(true)
    // Exactly the window's length: an entry whose `resetAt` equals the present counts as over. In
    // Redis the key's expiry runs on real time, so here it is the script's comparison that starts
    // the new window.
    clock.advance(60_000)
    expect(await counter.spent(key)).toBe(false)
    expect(await counter.take(key)).toBe(true)
    // Uses up the new window, so the `take` after `forget` can only succeed if the count was
    // really dropped.
    await counter.take(key)
    await counter.forget(key)
    expect(await counter.take(key)).toBe(true)
  })

  it('doubles the wait after the free misses, up to its longest, and starts afresh after a quiet spell', async () => {
    const delay = store.growingDelay('d', 2, 4_000)
    const key = fresh()
    const waits: number[] = []
    for (let i = 0; i < 5; i++) {
      await delay.miss(key)
      waits.push(await delay.waitOf(key))
    }
    // With two free misses, the third waits 1000 * 2^0, the fourth 1000 * 2^1 and the fifth 1000 *
    // 2^2, which reaches `maxMs`. The clock stands still, so `waitOf` gives each wait whole.
    expect(waits).toEqual([0, 0, 1_000, 2_000, 4_000])
    // The last wait of 4000 plus a quiet `maxMs` of 4000; the next miss then counts as the first
    // and is free, where a sixth in a row would wait 4000 again.
    clock.advance(8_000)
    await delay.miss(key)
    expect(await delay.waitOf(key)).toBe(0)
  })
})

describe('limits on a Redis several processes share', () => {
  it('gives two processes one allowance, and each its own while Redis is away', async () => {
    const [a, b] = [link(), link()]
    await Promise.all([ready(a), ready(b)])
    const rule = { limit: 3, windowMs: 60_000 }
    const [ca, cb] = [redisLimits(a, now).windowCounter('shared', rule), redisLimits(b, now).windowCounter('shared', rule)]
    const key = fresh()
    expect([await ca.take(key), await cb.take(key), await ca.take(key), await cb.take(key)]).toEqual([true, true, true, false])

    await redis.stop()
    // Waits until `a` notices the outage. A call made before a link notices would still be counted
    // locally, since a failed Redis command falls back too.
    for (let i = 0; i < 100 && a.up(); i++) await new Promise((r) => setTimeout(r, 20))
    // Redis away: counted by each process alone, neither refusing everyone nor failing.
    const away = fresh()
    expect([await ca.take(away), await ca.take(away), await ca.take(away), await ca.take(away)]).toEqual([true, true, true, false])
    // `ca` has used up this key in its own memory, but `cb` has counted nothing for it yet.
    expect(await cb.take(away)).toBe(true)

    await redis.restart()
    await Promise.all([ready(a), ready(b)])
    const back = fresh()
    expect([await ca.take(back), await cb.take(back), await ca.take(back), await cb.take(back)]).toEqual([true, true, true, false])
  })

  it('shows a code sent through one process in the outbox read through another', async () => {
    const [a, b] = [link(), link()]
    await Promise.all([ready(a), ready(b)])
    await redisOutbox(a, clock).deliver('13900000001', 'login', '123456')
    const seen = await redisOutbox(b, clock).forPhone('13900000001')
    expect(seen.map((e) => e.code)).toEqual(['123456'])
  })
})
