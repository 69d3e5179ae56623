/** The one IndexedDB database of the app: the key-value store and the local files. */
export const DEVICE_DB = {
  NAME: 'mivela',
  VERSION: 1,
  KV: 'kv',
  FILES: 'files',
} as const

export interface OpenDbOptions {
  factory?: IDBFactory
  name?: string
  /** An open another window blocks (an old version still open) gives up after this long. */
  timeoutMs?: number
  /** Another window opens a newer version: this connection must close (and the page reload). */
  onVersionChange?: (db: IDBDatabase) => void
}

/** Resolves a request, or rejects with its error. */
export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Resolves when the transaction commits; rejects when it errs or aborts (quota, closed database). */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'))
  })
}

function upgrade(db: IDBDatabase, oldVersion: number) {
  // Each step moves one version forward, so any old database reaches the current shape.
  if (oldVersion < 1) {
    db.createObjectStore(DEVICE_DB.KV, { keyPath: 'k' })
    db.createObjectStore(DEVICE_DB.FILES, { keyPath: 'path' })
  }
}

/**
 * Opens the database; rejects when the device has no IndexedDB (some private modes), refuses it,
 * or another window keeps an old version open past the time-out.
 */
export function openDeviceDb(opts: OpenDbOptions = {}): Promise<IDBDatabase> {
  const factory = opts.factory ?? globalThis.indexedDB
  const timeoutMs = opts.timeoutMs ?? 5000
  return new Promise((resolve, reject) => {
    if (!factory) return reject(new Error('IndexedDB is not available'))
    let settled = false
    let req: IDBOpenDBRequest
    try {
      req = factory.open(opts.name ?? DEVICE_DB.NAME, DEVICE_DB.VERSION)
    } catch (err) {
      return reject(err)
    }
    const timer = setTimeout(() => {
      settled = true
      reject(new Error(`IndexedDB open did not finish in ${timeoutMs} ms`))
    }, timeoutMs)
    req.onupgradeneeded = (e) => upgrade(req.result, e.oldVersion)
    req.onsuccess = () => {
      clearTimeout(timer)
      const db = req.result
      // Given up on already: a late connection would only block the next upgrade.
      if (settled) return db.close()
      settled = true
      db.onversionchange = () => (opts.onVersionChange ? opts.onVersionChange(db) : db.close())
      resolve(db)
    }
    req.onerror = () => {
      clearTimeout(timer)
      if (settled) return
      settled = true
      reject(req.error)
    }
  })
}
