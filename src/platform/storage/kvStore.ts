import type { DeviceStorage } from '../storage'

/** One write batch: everything the app wrote during a tick, applied to the device at once. */
export interface KvBatch {
  /** Erase every stored key before applying `puts`. */
  clear: boolean
  /** Key → JSON text, or null to remove the key. */
  puts: Map<string, string | null>
}

/** The chat's history pages: the bulk of what is stored. Each is read by key when it is needed. */
export const PAGE_PREFIX = 'CHAT_LIST_'

/** The chat's small tables (conversations, page counters): read after the first screen. */
export const TABLE_PREFIXES = ['CHAT_CHANNEL_', 'CHAT_PAGE_MAX_'] as const

/** The two parts read whole at start-up: `small` before the app mounts, `tables` right after. */
export type KvPart = 'small' | 'tables'

/** Where a key belongs: one of the parts read at start-up, or a page read on demand. */
export function partOfKey(key: string): KvPart | 'page' {
  if (key.startsWith(PAGE_PREFIX)) return 'page'
  return TABLE_PREFIXES.some((p) => key.startsWith(p)) ? 'tables' : 'small'
}

const isPageKey = (key: string) => key.startsWith(PAGE_PREFIX)

/** The persistence under the in-memory map. */
export interface KvBackend {
  readonly persistent: boolean
  /** Every stored pair of one part as (key, JSON text); each part is read once. */
  load(part: KvPart): Promise<[string, string][]>
  /** One stored value as JSON text, or undefined when the key is absent. */
  read(key: string): Promise<string | undefined>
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
  /** Writes the last page did not get to persist; applied over what the backend holds, then persisted. */
  recovered?: KvBatch
  /** History pages kept in memory once saved or read, the least recently used going first. */
  pageCacheSize?: number
}

/** The store as its start-up code holds it. */
export interface KvStore extends DeviceStorage {
  /** Everything not yet known to be on the device (pending or in flight), newest writes first; nothing once suspended. */
  unsaved(): KvBatch
  /**
   * Reads the chat's small tables into the map (the first call; later calls answer the same
   * promise). A key written or removed before they land keeps what was written: the newer value
   * wins. A read that fails is tried again until it succeeds, so the promise only ever resolves.
   */
  loadChatTables(): Promise<void>
}

interface Pending extends KvBatch {
  waiters: (() => void)[]
}

/** A batch handed to the backend. Its waiters hear once it and every batch before it landed. */
interface Flying extends Pending {
  done: boolean
  /** Failures seen before it was issued: only a batch issued after the last failure shows recovery. */
  generation: number
}

/** A page read under way; a write of its key meanwhile makes its answer old. */
interface PageRead {
  stale: boolean
  text: Promise<string | undefined>
}

const newPending = (): Pending => ({ clear: false, puts: new Map(), waiters: [] })
const hasWork = (b: KvBatch) => b.clear || b.puts.size > 0

const isQuota = (err: unknown) =>
  err instanceof Error && (err.name === 'QuotaExceededError' || /quota/i.test(err.message))

/**
 * The key-value store: reads come from a map of JSON texts, parsed on each read so that a caller
 * mutating what it got cannot change the store. Writes land in the map at once and reach the
 * backend in one batch per tick; a failing batch is retried with backoff and never dropped.
 *
 * History pages are not in the map: a page is read from the backend when asked for, and memory
 * holds only the pages whose writes are not saved yet (their newest value, which any read answers)
 * and a bounded cache of pages used last.
 *
 * Batches may be in flight together: IndexedDB applies write transactions in the order they were
 * made, and a page being hidden cannot wait for one batch to finish before issuing the next.
 */
export async function createKvStore(backend: KvBackend, opts: KvStoreOptions = {}): Promise<KvStore> {
  const delays = opts.retryDelaysMs ?? [500, 2000, 5000, 15000, 30000]
  const warnAfter = opts.failuresBeforeWarning ?? 3
  const cacheSize = opts.pageCacheSize ?? 16
  const log = opts.log ?? ((m, e) => console.warn(`[storage] ${m}`, e ?? ''))
  const map = new Map<string, string>(await backend.load('small'))
  // Keys changed since start-up, which the late tables must not overwrite; undefined once they landed.
  let changedEarly: Set<string> | undefined = new Set()
  let erasedEarly = false
  let tables: Promise<void> | undefined

  // Page key → newest value not yet on the device (null: removed). Kept until no batch carries it.
  const unsavedPages = new Map<string, string | null>()
  // Page key → text as on the device; Map order is use order, oldest first.
  const cache = new Map<string, string>()
  const reads = new Map<string, PageRead>()

  let pending = newPending()
  const flying: Flying[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let failuresEver = 0
  let warned = false
  let suspended = false

  const remember = (key: string, text: string) => {
    cache.delete(key)
    cache.set(key, text)
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value!)
  }

  /** A page's text as far as memory knows it: text, null when absent, undefined when only the device knows. */
  const knownPage = (key: string): string | null | undefined => {
    if (unsavedPages.has(key)) return unsavedPages.get(key)
    // An erase on its way: whatever the device still holds is gone.
    if (pending.clear || flying.some((b) => b.clear)) return null
    const text = cache.get(key)
    if (text !== undefined) remember(key, text)
    return text
  }

  /** The newest value of a key, for a batch to carry. */
  const newest = (key: string): string | null => (isPageKey(key) ? (unsavedPages.get(key) ?? null) : (map.get(key) ?? null))

  /** Takes a change into memory; the batch that persists it is queued by the caller. */
  const keep = (key: string, text: string | null) => {
    if (isPageKey(key)) {
      unsavedPages.set(key, text)
      cache.delete(key)
      const read = reads.get(key)
      if (read) read.stale = true
      reads.delete(key)
      return
    }
    changedEarly?.add(key)
    if (text === null) map.delete(key)
    else map.set(key, text)
  }

  const recovered = opts.recovered
  if (recovered?.clear) {
    map.clear()
    erasedEarly = true
  }
  for (const [k, v] of recovered?.puts ?? []) keep(k, v)

  const schedule = () => {
    // A retry's backoff timer also holds back new batches: they join the retry.
    if (timer === undefined && !suspended) timer = setTimeout(run, 0)
  }

  const settle = () => {
    while (flying.length && flying[0].done) for (const w of flying.shift()!.waiters) w()
  }

  /** A landed batch's pages are on the device now, unless a later write of them is still unsaved. */
  const landed = (batch: Flying) => {
    for (const [k] of batch.puts) {
      if (!isPageKey(k) || pending.puts.has(k) || flying.some((b) => b !== batch && b.puts.has(k))) continue
      const text = unsavedPages.get(k)
      unsavedPages.delete(k)
      if (typeof text === 'string') remember(k, text)
    }
  }

  // The map always holds the newest state, so a failed batch is redone from it: a key written
  // again since (even by a batch that already landed) is written with its newest value.
  const requeue = (batch: KvBatch) => {
    if (batch.clear) {
      pending.clear = true
      for (const [k, v] of map) pending.puts.set(k, v)
      for (const [k, v] of unsavedPages) if (v !== null) pending.puts.set(k, v)
    }
    for (const k of batch.puts.keys()) pending.puts.set(k, newest(k))
  }

  function run() {
    clearTimeout(timer)
    timer = undefined
    if (suspended) return
    const next = pending
    pending = newPending()
    if (!hasWork(next)) {
      if (flying.length) flying[flying.length - 1].waiters.push(...next.waiters)
      else next.waiters.forEach((w) => w())
      return
    }
    const batch: Flying = { ...next, done: false, generation: failuresEver }
    flying.push(batch)
    let written: Promise<void>
    try {
      written = backend.write(batch)
    } catch (err) {
      written = Promise.reject(err)
    }
    written.then(
      () => {
        batch.done = true
        if (batch.generation === failuresEver) {
          failures = 0
          warned = false
        }
        landed(batch)
        settle()
      },
      (err: unknown) => {
        failures++
        failuresEver++
        log(`write of ${batch.puts.size} keys failed (attempt ${failures}), retrying`, err)
        // Whoever waits on this batch or a later one waits for the retry instead. The later ones
        // stay listed: until they land they are part of what is not yet on the device.
        const at = flying.indexOf(batch)
        for (const b of flying.slice(at)) {
          pending.waiters.push(...b.waiters)
          b.waiters = []
        }
        flying.splice(at, 1)
        requeue(batch)
        if (failures >= warnAfter && !warned) {
          warned = true
          opts.warn?.(isQuota(err) ? STORAGE_TEXT.QUOTA : STORAGE_TEXT.FAILING)
        }
        clearTimeout(timer)
        timer = suspended ? undefined : setTimeout(run, delays[Math.min(failures, delays.length) - 1])
        settle()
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
    const text = value === undefined ? null : (JSON.stringify(value) ?? null)
    keep(key, text)
    return queue(key, text)
  }

  if (recovered && hasWork(recovered)) {
    requeue(recovered)
    schedule()
  }

  const parse = <T>(key: string, text: string | null | undefined): T | undefined => {
    if (typeof text !== 'string') return undefined
    try {
      return JSON.parse(text) as T
    } catch (err) {
      log(`"${key}" holds no JSON; read as absent`, err)
      return undefined
    }
  }

  /** One device read per page at a time; a write of the page meanwhile marks it stale. */
  function readFromDevice(key: string): PageRead {
    const read = reads.get(key)
    if (read) return read
    const mine: PageRead = { stale: false, text: backend.read(key) }
    const forget = () => reads.get(key) === mine && reads.delete(key)
    mine.text.then(forget, forget)
    reads.set(key, mine)
    return mine
  }

  async function readPage(key: string): Promise<string | null> {
    for (;;) {
      const known = knownPage(key)
      if (known !== undefined) return known
      const read = readFromDevice(key)
      const text = await read.text
      // Written (or erased) while the read was under way: memory holds the newer value now.
      if (read.stale) continue
      if (text === undefined) return null
      remember(key, text)
      return text
    }
  }

  return {
    persistent: backend.persistent,
    get<T>(key: string): T | undefined {
      return parse<T>(key, isPageKey(key) ? knownPage(key) : map.get(key))
    },
    async read<T>(key: string): Promise<T | undefined> {
      if (partOfKey(key) === 'tables' && changedEarly && !erasedEarly && !changedEarly.has(key)) {
        // The tables are not in yet: the device answers, unless the key is written meanwhile.
        const text = await backend.read(key)
        if (changedEarly && !changedEarly.has(key)) return parse<T>(key, text)
      }
      if (!isPageKey(key)) return parse<T>(key, map.get(key))
      const text = await readPage(key)
      if (text === null) return undefined
      return JSON.parse(text) as T
    },
    setSync(key, value) {
      void write(key, value)
    },
    set: write,
    remove(key) {
      keep(key, null)
      return queue(key, null)
    },
    clear() {
      map.clear()
      unsavedPages.clear()
      cache.clear()
      for (const read of reads.values()) read.stale = true
      reads.clear()
      if (changedEarly) erasedEarly = true
      if (suspended) return parked('the store was erased')
      pending = { clear: true, puts: new Map(), waiters: pending.waiters }
      schedule()
      return new Promise((resolve) => pending.waiters.push(resolve))
    },
    keys() {
      const pages = [...unsavedPages].filter(([, v]) => v !== null).map(([k]) => k)
      return [...new Set([...map.keys(), ...pages, ...cache.keys()])]
    },
    unsaved() {
      // What a window that handed the store over still holds is not its to save any more.
      if (suspended) return { clear: false, puts: new Map() }
      const all = [pending, ...[...flying].reverse()]
      const clear = all.some((b) => b.clear)
      const keys = new Set(all.flatMap((b) => [...b.puts.keys()]))
      if (clear) for (const k of [...map.keys(), ...unsavedPages.keys()]) keys.add(k)
      return { clear, puts: new Map([...keys].map((k) => [k, newest(k)])) }
    },
    flush() {
      if (!hasWork(pending) && flying.length === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        pending.waiters.push(resolve)
        // Now, not a tick later, and cutting a retry's backoff short: the page may be going away.
        run()
      })
    },
    suspend() {
      suspended = true
      clearTimeout(timer)
      timer = undefined
    },
    loadChatTables() {
      tables ??= (async () => {
        for (let attempt = 1; ; attempt++) {
          try {
            const rows = await backend.load('tables')
            // What was erased or written since start-up is newer than anything read now.
            if (!erasedEarly) for (const [k, v] of rows) if (!changedEarly!.has(k)) map.set(k, v)
            changedEarly = undefined
            return
          } catch (err) {
            log(`reading the chat tables failed (attempt ${attempt}), retrying`, err)
            if (attempt === warnAfter) opts.warn?.(STORAGE_TEXT.FAILING)
            await new Promise((r) => setTimeout(r, delays[Math.min(attempt, delays.length) - 1]))
          }
        }
      })()
      return tables
    },
  }
}

/** A backend that keeps its rows in this page's memory only: the store then lives as long as the page. */
export function memoryBackend(): KvBackend {
  const rows = new Map<string, string>()
  return {
    persistent: false,
    load: async (part) => [...rows].filter(([k]) => partOfKey(k) === part),
    read: async (key) => rows.get(key),
    async write(batch) {
      if (batch.clear) rows.clear()
      for (const [k, v] of batch.puts) {
        if (v === null) rows.delete(k)
        else rows.set(k, v)
      }
    },
  }
}
