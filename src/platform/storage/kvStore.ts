import type { DeviceStorage } from '../storage'

/** One write batch: everything the app wrote during a tick, applied to the device at once. */
export interface KvBatch {
  /** Erase every stored key before applying `puts`. */
  clear: boolean
  /** Key → JSON text, or null to remove the key. */
  puts: Map<string, string | null>
}

/** The persistence under the in-memory map. */
export interface KvBackend {
  readonly persistent: boolean
  /** Every stored pair as (key, JSON text); read once, before the app mounts. */
  loadAll(): Promise<[string, string][]>
  /**
   * Applies a batch all or nothing, so a failed batch leaves what was stored before intact. The
   * write must be issued before this returns: a page being unloaded gets no second chance.
   */
  write(batch: KvBatch): Promise<void>
}

/** What the member is told when the device does not keep what the app stores. */
export const STORAGE_TEXT = {
  UNAVAILABLE: '当前浏览器无法在本机保存数据，聊天记录在关闭页面后不会保留',
  QUOTA: '存储空间不足，聊天记录可能无法保存，请清理手机存储空间后重试',
  FAILING: '本机存储出错，聊天记录可能无法保存，请稍后重试',
} as const

export interface KvStoreOptions {
  /** Shows the member one plain message; called once per run of failures. */
  warn?: (text: string) => void
  /** Waits before each retry of a failing batch; the last one repeats. */
  retryDelaysMs?: number[]
  /** Consecutive failures before the member is told. */
  failuresBeforeWarning?: number
  log?: (message: string, err?: unknown) => void
}

interface Pending extends KvBatch {
  waiters: (() => void)[]
}

const newPending = (): Pending => ({ clear: false, puts: new Map(), waiters: [] })
const hasWork = (b: KvBatch) => b.clear || b.puts.size > 0

/** A failed batch goes back under the writes made since, so the newer value of a key wins. */
function mergeFailed(failed: Pending, newer: Pending): Pending {
  const waiters = [...failed.waiters, ...newer.waiters]
  if (newer.clear) return { ...newer, waiters }
  return { clear: failed.clear, puts: new Map([...failed.puts, ...newer.puts]), waiters }
}

const isQuota = (err: unknown) =>
  err instanceof Error && (err.name === 'QuotaExceededError' || /quota/i.test(err.message))

/**
 * The key-value store: reads come from a map of JSON texts, parsed on each read so that a caller
 * mutating what it got cannot change the store. Writes land in the map at once and reach the
 * backend in one batch per tick; a failing batch is retried with backoff and never dropped.
 */
export async function createKvStore(backend: KvBackend, opts: KvStoreOptions = {}): Promise<DeviceStorage> {
  const delays = opts.retryDelaysMs ?? [500, 2000, 5000, 15000, 30000]
  const warnAfter = opts.failuresBeforeWarning ?? 3
  const log = opts.log ?? ((m, e) => console.warn(`[storage] ${m}`, e ?? ''))
  const map = new Map<string, string>(await backend.loadAll())

  let pending = newPending()
  let inflight: Pending | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let warned = false
  let suspended = false

  const schedule = (delayMs = 0) => {
    if (timer === undefined && !inflight && !suspended) timer = setTimeout(run, delayMs)
  }

  function run() {
    timer = undefined
    if (inflight || suspended) return
    const batch = pending
    pending = newPending()
    if (!hasWork(batch)) return batch.waiters.forEach((w) => w())
    inflight = batch
    let written: Promise<void>
    try {
      written = backend.write(batch)
    } catch (err) {
      written = Promise.reject(err)
    }
    written.then(
      () => {
        inflight = null
        failures = 0
        warned = false
        batch.waiters.forEach((w) => w())
        if (hasWork(pending) || pending.waiters.length) schedule()
      },
      (err: unknown) => {
        inflight = null
        failures++
        log(`write of ${batch.puts.size} keys failed (attempt ${failures}), retrying`, err)
        pending = mergeFailed(batch, pending)
        if (failures >= warnAfter && !warned) {
          warned = true
          opts.warn?.(isQuota(err) ? STORAGE_TEXT.QUOTA : STORAGE_TEXT.FAILING)
        }
        schedule(delays[Math.min(failures, delays.length) - 1])
      },
    )
  }

  // Another window owns the device's copy now; persisting would overwrite what it writes.
  const parked = (what: string): Promise<void> => {
    log(`${what} after this window handed the store over; kept in this page only`)
    return new Promise(() => {})
  }

  /** Queues a change; the promise resolves once it is persisted. */
  const queue = (key: string, text: string | null): Promise<void> => {
    if (suspended) return parked(`"${key}" changed`)
    pending.puts.set(key, text)
    schedule()
    return new Promise((resolve) => pending.waiters.push(resolve))
  }

  const write = (key: string, value: unknown): Promise<void> => {
    // Stringify first: a value JSON cannot hold throws here, before anything changed.
    const text = value === undefined ? undefined : JSON.stringify(value)
    if (text === undefined) {
      map.delete(key)
      return queue(key, null)
    }
    map.set(key, text)
    return queue(key, text)
  }

  return {
    persistent: backend.persistent,
    get<T>(key: string): T | undefined {
      const text = map.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch (err) {
        log(`"${key}" holds no JSON; read as absent`, err)
        return undefined
      }
    },
    setSync(key, value) {
      void write(key, value)
    },
    set: write,
    remove(key) {
      map.delete(key)
      return queue(key, null)
    },
    clear() {
      map.clear()
      if (suspended) return parked('the store was erased')
      pending = { clear: true, puts: new Map(), waiters: pending.waiters }
      schedule()
      return new Promise((resolve) => pending.waiters.push(resolve))
    },
    keys: () => [...map.keys()],
    flush() {
      if (!hasWork(pending) && !inflight) return Promise.resolve()
      return new Promise<void>((resolve) => {
        if (!hasWork(pending)) return inflight!.waiters.push(resolve)
        pending.waiters.push(resolve)
        // Also cuts a retry's backoff short: the page may be about to go away.
        clearTimeout(timer)
        timer = undefined
        run()
      })
    },
    suspend() {
      suspended = true
      clearTimeout(timer)
      timer = undefined
    },
  }
}

/** A backend that keeps nothing: the store then lives as long as the page. */
export function memoryBackend(): KvBackend {
  return { persistent: false, loadAll: async () => [], write: async () => {} }
}
