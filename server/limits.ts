import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from './envelope'
import type { Limits, RateLimit } from './settings'

export type Now = () => number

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
export interface WindowCounter {
  /** Whether the key has used up its window. */
  spent(key: string): Promise<boolean>
  /** Counts one event; false when the key had already used up its window. */
  take(key: string): Promise<boolean>
  forget(key: string): Promise<void>
}

/**
 * A wait that grows per key: the first `free` misses cost nothing, each further one doubles the
 * wait from one second up to `maxMs`. A key quiet for `maxMs` after its wait starts afresh.
 */
export interface GrowingDelay {
  /** Milliseconds the key still has to wait; 0 when it may try now. */
  waitOf(key: string): Promise<number>
  miss(key: string): Promise<void>
  forget(key: string): Promise<void>
}

/**
 * Where the limits keep their counts. This process's memory serves one process; a store every
 * process shares (Redis) implements the same two makers, so no caller can go round a limit by
 * landing on another process. `name` keeps one limit's keys apart from another's.
 */
export interface LimitsStore {
  windowCounter(name: string, rule: RateLimit): WindowCounter
  growingDelay(name: string, free: number, maxMs: number): GrowingDelay
}

/** The wait after the `count`-th miss in a row. */
const delayAfter = (count: number, free: number, maxMs: number) =>
  count > free ? Math.min(maxMs, 1000 * 2 ** Math.min(30, count - free - 1)) : 0

/** Counts in this process's memory, by the given clock. */
export function localLimits(now: Now): LimitsStore {
  return {
    windowCounter(_name, rule) {
      const counts = boundedMap<{ count: number; resetAt: number }>((e) => e.resetAt <= now())
      const current = (key: string) => {
        const e = counts.get(key)
        return e && e.resetAt > now() ? e : undefined
      }
      return {
        spent: async (key) => (current(key)?.count ?? 0) >= rule.limit,
        async take(key) {
          const e = current(key) ?? { count: 0, resetAt: now() + rule.windowMs }
          if (e.count >= rule.limit) return false
          counts.set(key, { ...e, count: e.count + 1 })
          return true
        },
        forget: async (key) => void counts.delete(key),
      }
    },
    growingDelay(_name, free, maxMs) {
      const misses = boundedMap<{ count: number; until: number }>((e) => e.until + maxMs <= now())
      const live = (key: string) => {
        const e = misses.get(key)
        return e && e.until + maxMs > now() ? e : undefined
      }
      return {
        waitOf: async (key) => Math.max(0, (live(key)?.until ?? 0) - now()),
        async miss(key) {
          const count = (live(key)?.count ?? 0) + 1
          misses.set(key, { count, until: now() + delayAfter(count, free, maxMs) })
        },
        forget: async (key) => void misses.delete(key),
      }
    },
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

/** Every per-caller limit of the service, counted in `store`. Hashing is this process's own work. */
export function createLimits(l: Limits, store: LimitsStore) {
  return {
    loginPhone: store.windowCounter('loginPhone', l.loginPerPhone),
    loginAddress: store.growingDelay('loginAddress', l.loginFreeMissesPerAddress, l.loginMaxDelayMs),
    hashing: taskQueue(l.hashConcurrency, l.hashQueue),
    smsAddress: store.windowCounter('smsAddress', l.smsPerAddress),
    smsToken: store.windowCounter('smsToken', l.smsPerToken),
    registerAddress: store.windowCounter('registerAddress', l.registerPerAddress),
    guestTokenAddress: store.windowCounter('guestTokenAddress', l.guestTokensPerAddress),
    uploadAddress: store.windowCounter('uploadAddress', l.uploadsPerAddress),
    uploadToken: store.windowCounter('uploadToken', l.uploadsPerToken),
    // Console sign-ins: five misses per operator account in a quarter of an hour, and a growing
    // wait per address after three.
    operatorAccount: store.windowCounter('operatorAccount', { limit: 5, windowMs: 15 * 60_000 }),
    operatorAddress: store.growingDelay('operatorAddress', 3, 15 * 60_000),
  }
}

export type ServiceLimits = ReturnType<typeof createLimits>

declare module 'fastify' {
  interface FastifyInstance {
    limits: ServiceLimits
  }
}

/**
 * Gives the app its counters: its own memory's, so two apps in one process never share a count,
 * or the given shared store's.
 */
export const limitsPlugin = fp<{ limits: Limits; store?: (now: Now) => LimitsStore }>(
  async (app, { limits, store = localLimits }) => {
    app.decorate('limits', createLimits(limits, store(() => app.clock.now())))
  },
  { name: 'mivela-limits', dependencies: ['mivela-db'] },
)

export const TOO_FREQUENT = 429

/** Counts one event against each counter, refusing with "too frequent" when any is used up. */
export async function takeOrRefuse(...takes: [WindowCounter, string][]): Promise<void> {
  // All are checked first, so a refused call does not use up the others' allowance.
  const spent = await Promise.all(takes.map(([counter, key]) => counter.spent(key)))
  if (spent.some(Boolean)) throw new ApiError(TOO_FREQUENT, '操作过于频繁，请稍后再试')
  await Promise.all(takes.map(([counter, key]) => counter.take(key)))
}

/** The caller's token, for limits per token; '' when there is none. */
export const tokenKey = (req: FastifyRequest) => ('token' in req.caller ? req.caller.token : '')
