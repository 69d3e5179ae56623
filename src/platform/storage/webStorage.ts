import type { LocalFiles } from '../files'
import type { DeviceStorage } from '../storage'
import { openDeviceDb } from './database'
import { idbKvBackend } from './idbKv'
import { createKvStore, memoryBackend, STORAGE_TEXT, type KvStore, type KvStoreOptions } from './kvStore'
import { createLocalFiles, idbFileBackend, memoryFileBackend, type ObjectUrls } from './localFiles'
import { localTail, type TailJournal } from './tailJournal'

export interface DeviceStores {
  storage: DeviceStorage
  files: LocalFiles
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

/**
 * Loads the device's store and files before the app mounts. Without IndexedDB (private modes,
 * blocked storage) both live in memory and the member is told once that history is not kept.
 */
export async function openDeviceStores(opts: WebStorageOptions = {}): Promise<DeviceStores> {
  const page = 'page' in opts ? opts.page : inBrowser()
  const reload = opts.reload ?? (() => location.reload())
  const tail = 'tail' in opts ? opts.tail : page && localTail()
  let storage: KvStore | undefined
  let db: IDBDatabase | undefined
  try {
    db = await openDeviceDb({
      factory: opts.factory,
      name: opts.dbName,
      timeoutMs: opts.openTimeoutMs,
      async onVersionChange(old) {
        // A newer build in another window needs this connection gone; finish what is pending first.
        await Promise.race([storage?.flush(), new Promise((r) => setTimeout(r, opts.closeFlushMs ?? 1000))])
        storage?.suspend()
        old.close()
        reload()
      },
    })
    const left = tail?.read()
    storage = await createKvStore(idbKvBackend(db), { ...opts, recovered: left?.tail })
    if (left) void storage.flush().then(() => tail?.drop(left.id))
  } catch (err) {
    db?.close()
    ;(opts.log ?? console.warn)('[storage] IndexedDB unavailable; keeping everything in memory', err)
    storage = await createKvStore(memoryBackend(), opts)
    // Told after the caller has mounted the app, which is what shows the message.
    setTimeout(() => opts.warn?.(STORAGE_TEXT.UNAVAILABLE), 0)
    return { storage, files: createLocalFiles(memoryFileBackend(), opts.urls) }
  }
  if (page) flushOnHide(storage, page, tail)
  return { storage, files: createLocalFiles(idbFileBackend(db), opts.urls) }
}

/** Shorthand for the start-up code that needs only the key-value store. */
export async function openWebStorage(opts: WebStorageOptions = {}): Promise<DeviceStorage> {
  return (await openDeviceStores(opts)).storage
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
