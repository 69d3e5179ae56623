import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from './envelope'
import type { Limits, RateLimit } from './settings'

type Now = () => number

// Keys are phones, addresses and tokens a caller chooses; past this many the expired ones are
// swept, and if that is not enough the oldest go, so a flood of fresh keys cannot fill memory.
const MAX_KEYS = 100_000

function boundedMap<V>(expired: (v: V) => boolean) {
  const map = new Map<string, V>()
  return {
    get: (key: string) => map.get(key),
    delete: (key: string) => map.delete(key),
    set(key: string, v: V) {
      map.delete(key)
      map.set(key, v)
      if (map.size <= MAX_KEYS) return
      for (const [k, old] of map) if (expired(old)) map.delete(k)
      for (const k of map.keys()) {
        if (map.size <= MAX_KEYS) break
        map.delete(k)
      }
    },
  }
}

/** Counts events per key in fixed windows of the rule's length. */
export function windowCounter(rule: RateLimit, now: Now) {
  const counts = boundedMap<{ count: number; resetAt: number }>((e) => e.resetAt <= now())
  const current = (key: string) => {
    const e = counts.get(key)
    return e && e.resetAt > now() ? e : undefined
  }
  return {
    /** Whether the key has used up its window. */
    spent: (key: string) => (current(key)?.count ?? 0) >= rule.limit,
    /** Counts one event; false when the key had already used up its window. */
    take(key: string): boolean {
      const e = current(key) ?? { count: 0, resetAt: now() + rule.windowMs }
      if (e.count >= rule.limit) return false
      counts.set(key, { ...e, count: e.count + 1 })
      return true
    },
    forget: (key: string) => void counts.delete(key),
  }
}

/**
 * A wait that grows per key: the first `free` misses cost nothing, each further one doubles the
 * wait from one second up to `maxMs`. A key quiet for `maxMs` after its wait starts afresh.
 */
export function growingDelay(free: number, maxMs: number, now: Now) {
  const misses = boundedMap<{ count: number; until: number }>((e) => e.until + maxMs <= now())
  const live = (key: string) => {
    const e = misses.get(key)
    return e && e.until + maxMs > now() ? e : undefined
  }
  return {
    /** Milliseconds the key still has to wait; 0 when it may try now. */
    waitOf: (key: string) => Math.max(0, (live(key)?.until ?? 0) - now()),
    miss(key: string): void {
      const count = (live(key)?.count ?? 0) + 1
      const wait = count > free ? Math.min(maxMs, 1000 * 2 ** Math.min(30, count - free - 1)) : 0
      misses.set(key, { count, until: now() + wait })
    },
    forget: (key: string) => void misses.delete(key),
  }
}

/**
 * Runs at most `concurrency` tasks at once and keeps at most `queued` more waiting; beyond that
 * a task is refused at once. Password hashing goes through one of these, so a login flood takes
 * a bounded share of Node's thread pool and file reads keep theirs.
 */
export function taskQueue(concurrency: number, queued: number) {
  let running = 0
  const waiting: (() => void)[] = []
  const next = () => {
    running -= 1
    waiting.shift()?.()
  }
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= queued) throw new ApiError(503, '服务器繁忙，请稍后再试')
        await new Promise<void>((resolve) => waiting.push(resolve))
      }
      running += 1
      try {
        return await task()
      } finally {
        next()
      }
    },
  }
}

/** Every per-caller limit of one service instance, counted by the app's clock. */
export function createLimits(l: Limits, now: Now) {
  return {
    loginPhone: windowCounter(l.loginPerPhone, now),
    loginAddress: growingDelay(l.loginFreeMissesPerAddress, l.loginMaxDelayMs, now),
    hashing: taskQueue(l.hashConcurrency, l.hashQueue),
    smsAddress: windowCounter(l.smsPerAddress, now),
    smsToken: windowCounter(l.smsPerToken, now),
    registerAddress: windowCounter(l.registerPerAddress, now),
    guestTokenAddress: windowCounter(l.guestTokensPerAddress, now),
    uploadAddress: windowCounter(l.uploadsPerAddress, now),
    uploadToken: windowCounter(l.uploadsPerToken, now),
  }
}

export type ServiceLimits = ReturnType<typeof createLimits>

declare module 'fastify' {
  interface FastifyInstance {
    limits: ServiceLimits
  }
}

/** Gives the app its own counters; two apps in one process never share a count. */
export const limitsPlugin = fp<{ limits: Limits }>(
  async (app, { limits }) => {
    app.decorate('limits', createLimits(limits, () => app.clock.now()))
  },
  { name: 'mivela-limits', dependencies: ['mivela-db'] },
)

export const TOO_FREQUENT = 429

/** Counts one event against each counter, refusing with "too frequent" when any is used up. */
export function takeOrRefuse(...takes: [ReturnType<typeof windowCounter>, string][]): void {
  // All are checked first, so a refused call does not use up the others' allowance.
  if (takes.some(([counter, key]) => counter.spent(key))) throw new ApiError(TOO_FREQUENT, '操作过于频繁，请稍后再试')
  for (const [counter, key] of takes) counter.take(key)
}

/** The caller's token, for limits per token; '' when there is none. */
export const tokenKey = (req: FastifyRequest) => ('token' in req.caller ? req.caller.token : '')
