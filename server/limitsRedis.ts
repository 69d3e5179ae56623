import type { Redis } from 'ioredis'
import { localLimits, type GrowingDelay, type LimitsStore, type Now, type WindowCounter } from './limits'
import type { RedisLink } from './redis'

const PREFIX = 'mivela:limit:'

// One round trip per count, and no other process can slip between the read and the write. The
// app's clock comes in as an argument, so the window is the same one every process counts in.
const TAKE = `
local e = redis.call('HMGET', KEYS[1], 'count', 'resetAt')
local now, window, limit = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local count, resetAt = tonumber(e[1]) or 0, tonumber(e[2]) or 0
if resetAt <= now then count = 0 resetAt = now + window end
if count >= limit then return 0 end
redis.call('HSET', KEYS[1], 'count', count + 1, 'resetAt', resetAt)
redis.call('PEXPIRE', KEYS[1], math.max(1, resetAt - now))
return 1`

const MISS = `
local e = redis.call('HMGET', KEYS[1], 'count', 'until')
local now, free, maxMs = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local count, untilAt = tonumber(e[1]) or 0, tonumber(e[2]) or 0
if untilAt + maxMs <= now then count = 0 end
count = count + 1
local wait = 0
if count > free then wait = math.min(maxMs, 1000 * 2 ^ math.min(30, count - free - 1)) end
redis.call('HSET', KEYS[1], 'count', count, 'until', now + wait)
redis.call('PEXPIRE', KEYS[1], math.max(1, wait + maxMs))
return wait`

type Scripted = Redis & {
  limitTake(key: string, now: number, windowMs: number, limit: number): Promise<number>
  limitMiss(key: string, now: number, free: number, maxMs: number): Promise<number>
}

/**
 * The limits kept in Redis, so that every process counts against the same allowance. While Redis
 * is away each process counts in its own memory rather than refuse everyone or let everyone
 * through; the shared counts take over again when it is back.
 */
export function redisLimits(link: RedisLink, now: Now): LimitsStore {
  if (!('limitTake' in link.cmd)) {
    link.cmd.defineCommand('limitTake', { numberOfKeys: 1, lua: TAKE })
    link.cmd.defineCommand('limitMiss', { numberOfKeys: 1, lua: MISS })
  }
  const redis = link.cmd as Scripted
  const local = localLimits(now)
  const orLocal = <T>(shared: () => Promise<T>, own: () => Promise<T>): Promise<T> => (link.up() ? shared().catch(own) : own())
  const num = (v: string | null) => (v == null ? 0 : Number(v))

  return {
    windowCounter(name, rule): WindowCounter {
      const mine = local.windowCounter(name, rule)
      const key = (k: string) => `${PREFIX}${name}:${k}`
      return {
        spent: (k) =>
          orLocal(async () => {
            const [count, resetAt] = await redis.hmget(key(k), 'count', 'resetAt')
            return num(resetAt) > now() && num(count) >= rule.limit
          }, () => mine.spent(k)),
        take: (k) => orLocal(async () => (await redis.limitTake(key(k), now(), rule.windowMs, rule.limit)) === 1, () => mine.take(k)),
        forget: (k) => orLocal(async () => void (await redis.del(key(k))), () => mine.forget(k)),
      }
    },
    growingDelay(name, free, maxMs): GrowingDelay {
      const mine = local.growingDelay(name, free, maxMs)
      const key = (k: string) => `${PREFIX}${name}:${k}`
      return {
        waitOf: (k) =>
          orLocal(async () => {
            const [, until] = await redis.hmget(key(k), 'count', 'until')
            return num(until) + maxMs > now() ? Math.max(0, num(until) - now()) : 0
          }, () => mine.waitOf(k)),
        miss: (k) => orLocal(async () => void (await redis.limitMiss(key(k), now(), free, maxMs)), () => mine.miss(k)),
        forget: (k) => orLocal(async () => void (await redis.del(key(k))), () => mine.forget(k)),
      }
    },
  }
}
