import type { LocalFiles } from '../files'
import type { DeviceStorage } from '../storage'
import { openDeviceDb } from './database'
import { idbKvBackend } from './idbKv'
import { createKvStore, memoryBackend, STORAGE_TEXT, type KvStore, type KvStoreOptions } from './kvStore'
import { createLocalFiles, idbFileBackend, memoryFileBackend, type ObjectUrls } from './localFiles'
import { localTail, type TailJournal } from './tailJournal'

export interface DeviceStores {
  /** Holds every key but the chat's until `loadChatTables` has landed; history pages are read by key. */
  storage: DeviceStorage
  files: LocalFiles
  /** Reads the chat's small tables in (after the first screen); resolves once they are readable. */
  loadChatTables(): Promise<void>
}

export interface WebStorageOptions extends KvStoreOptions {
  factory?: IDBFactory
  dbName?: string
  openTimeoutMs?: number
  urls?: ObjectUrls
  /** Where a page being hidden is noticed; absent outside a browser. */
  page?: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'addEventListener' | 'visibilityState'> }
  /** How the page reloads after another window upgraded the database. */
  reload?: () => void
  /** Bounds the last flush before the connection closes for an upgrade. */
  closeFlushMs?: number
  /** Where the unsaved tail goes when the page is hidden; localStorage in a browser. */
  tail?: TailJournal
}

const inBrowser = () => (typeof window === 'undefined' ? undefined : window)

/**
 * Persists what is pending whenever the page may be going away; a phone kills hidden pages unasked.
 * On `pagehide` the unsaved tail also goes to the journal, since an unloading page's queued
 * IndexedDB transactions are aborted; the journal is dropped again once the batches landed.
 */
export function flushOnHide(storage: KvStore, page: NonNullable<WebStorageOptions['page']>, tail?: TailJournal): void {
  page.addEventListener('pagehide', () => {
    const unsaved = storage.unsaved()
    const id = unsaved.clear || unsaved.puts.size ? tail?.save(unsaved) : undefined
    void storage.flush().then(() => id !== undefined && tail?.drop(id))
  })
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') void storage.flush()
  })
}

type DbOptions = Pick<WebStorageOptions, 'factory' | 'dbName' | 'openTimeoutMs' | 'reload'>

/** A database being opened; its version-change handling is given once the store exists. */
export interface OpeningDb {
  db: Promise<IDBDatabase>
  onVersionChange(handle: (db: IDBDatabase) => void): void
}

/**
 * Starts opening the device database. Called as early as the page allows: the open is a round
 * trip to the browser that can run while the app's code is still starting.
 */
export function startOpeningDb(opts: DbOptions = {}): OpeningDb {
  let handle: ((db: IDBDatabase) => void) | undefined
  const db = openDeviceDb({
    factory: opts.factory,
    name: opts.dbName,
    timeoutMs: opts.openTimeoutMs,
    // Before the store exists (a window waiting for the lock) there is nothing to save: the page
    // reloads into the newer build, which needs this connection gone.
    onVersionChange(old) {
      if (handle) return handle(old)
      old.close()
      ;(opts.reload ?? (() => location.reload()))()
    },
  })
  // A failed open is answered to whoever awaits it; left unawaited it is no unhandled rejection.
  db.catch(() => {})
  return { db, onVersionChange: (h) => (handle = h) }
}

/**
 * Loads the device's store and files before the app mounts, all but the chat's keys: its small
 * tables come with `loadChatTables` after the first screen, its history pages by key as they are
 * needed. Without IndexedDB (private modes, blocked storage) both live in memory and the member
 * is told once that history is not kept.
 */
export async function openDeviceStores(opts: WebStorageOptions & { opening?: OpeningDb } = {}): Promise<DeviceStores> {
  const page = 'page' in opts ? opts.page : inBrowser()
  const reload = opts.reload ?? (() => location.reload())
  const tail = 'tail' in opts ? opts.tail : page && localTail()
  const opening = opts.opening ?? startOpeningDb(opts)
  let storage: KvStore | undefined
  let db: IDBDatabase | undefined
  opening.onVersionChange(async (old) => {
    // A newer build in another window needs this connection gone; finish what is pending first.
    await Promise.race([storage?.flush(), new Promise((r) => setTimeout(r, opts.closeFlushMs ?? 1000))])
    storage?.suspend()
    old.close()
    reload()
  })
  try {
    db = await opening.db
    const left = tail?.read()
    storage = await createKvStore(idbKvBackend(db), { ...opts, recovered: left?.tail })
    if (left) void storage.flush().then(() => tail?.drop(left.id))
  } catch (err) {
    db?.close()
    ;(opts.log ?? console.warn)('[storage] IndexedDB unavailable; keeping everything in memory', err)
    storage = await createKvStore(memoryBackend(), opts)
    // Told after the caller has mounted the app, which is what shows the message.
    setTimeout(() => opts.warn?.(STORAGE_TEXT.UNAVAILABLE), 0)
    return { storage, files: createLocalFiles(memoryFileBackend(), opts.urls), loadChatTables: storage.loadChatTables }
  }
  if (page) flushOnHide(storage, page, tail)
  return { storage, files: createLocalFiles(idbFileBackend(db), opts.urls), loadChatTables: storage.loadChatTables }
}

export type PersistAnswer = 'granted' | 'denied' | 'unsupported'

/**
 * Asks the browser not to evict the store under storage pressure (called after the first login,
 * when there is history worth keeping). The answer is logged only: members cannot act on it.
 */
export async function requestPersistentStorage(
  manager: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): Promise<PersistAnswer> {
  let answer: PersistAnswer = 'unsupported'
  try {
    if (manager?.persist) answer = (await manager.persist()) ? 'granted' : 'denied'
  } catch (err) {
    console.info('[storage] persistence request failed', err)
  }
  console.info(`[storage] persistent storage: ${answer}`)
  return answer
}
