import type { LocalFiles } from '../files'
import { committed, DEVICE_DB, done } from './database'

/** A kept file. Bytes go in as an ArrayBuffer: some engines lose Blobs stored in IndexedDB. */
export interface StoredFile {
  path: string
  name: string
  type: string
  size: number
  data: ArrayBuffer
  /** Set on picked files; files stored before it existed were chat files, and stay. */
  temporary?: boolean
}

export interface FileBackend {
  put(file: StoredFile): Promise<void>
  get(path: string): Promise<StoredFile | undefined>
  remove(path: string): Promise<void>
  /** Clears the file's temporary mark. */
  keep(path: string): Promise<void>
  /** Removes the temporary files; answers their paths. */
  removeTemporary(): Promise<string[]>
  removeAll(): Promise<void>
}

export function idbFileBackend(db: IDBDatabase): FileBackend {
  const store = (mode: IDBTransactionMode) => db.transaction(DEVICE_DB.FILES, mode)
  return {
    async put(file) {
      const tx = store('readwrite')
      tx.objectStore(DEVICE_DB.FILES).put(file)
      await committed(tx)
    },
    get: (path) => done<StoredFile | undefined>(store('readonly').objectStore(DEVICE_DB.FILES).get(path)),
    async remove(path) {
      const tx = store('readwrite')
      tx.objectStore(DEVICE_DB.FILES).delete(path)
      await committed(tx)
    },
    // Each opens its transaction at once, so a keep asked before a sweep is applied before it.
    async keep(path) {
      const tx = store('readwrite')
      const files = tx.objectStore(DEVICE_DB.FILES)
      const read = files.get(path)
      read.onsuccess = () => {
        const f = read.result as StoredFile | undefined
        if (f?.temporary) files.put({ ...f, temporary: false })
      }
      await committed(tx)
    },
    async removeTemporary() {
      const tx = store('readwrite')
      const removed: string[] = []
      const walk = tx.objectStore(DEVICE_DB.FILES).openCursor()
      walk.onsuccess = () => {
        const at = walk.result
        if (!at) return
        if ((at.value as StoredFile).temporary) {
          removed.push(String(at.key))
          at.delete()
        }
        at.continue()
      }
      await committed(tx)
      return removed
    },
    async removeAll() {
      const tx = store('readwrite')
      tx.objectStore(DEVICE_DB.FILES).clear()
      await committed(tx)
    },
  }
}

/** Files held by the page only, for a device without IndexedDB. */
export function memoryFileBackend(): FileBackend {
  const files = new Map<string, StoredFile>()
  return {
    put: async (f) => void files.set(f.path, f),
    get: async (path) => files.get(path),
    remove: async (path) => void files.delete(path),
    keep: async (path) => {
      const f = files.get(path)
      if (f) f.temporary = false
    },
    removeTemporary: async () => {
      const removed = [...files.values()].filter((f) => f.temporary).map((f) => f.path)
      removed.forEach((path) => files.delete(path))
      return removed
    },
    removeAll: async () => files.clear(),
  }
}

export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
}

/** A name safe inside a path: no separators or URL syntax, and not too long to show. */
export function safeFileName(name: string): string {
  // Control characters are what this strips, among others.
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f/\\?#%:*"<>|]/g, '_').replace(/^\.+/, '').trim()
  return cleaned.slice(-80) || 'file'
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Local files under "local://<random id>/<name>" paths. A file shown on screen keeps one object
 * URL, so every bubble showing it shares it; the URL is revoked when the file is removed.
 */
export function createLocalFiles(backend: FileBackend, urls: ObjectUrls = browserUrls): LocalFiles {
  const shown = new Map<string, string>()
  const blobOf = (f: StoredFile) => new Blob([f.data], { type: f.type })
  const forget = (path: string) => {
    const url = shown.get(path)
    if (url) urls.revoke(url)
    shown.delete(path)
  }
  const self: LocalFiles = {
    async put(file, name = 'file') {
      const path = `local://${randomId()}/${safeFileName(name)}`
      await backend.put({ path, name, type: file.type, size: file.size, data: await file.arrayBuffer(), temporary: true })
      return path
    },
    async get(path) {
      const f = await backend.get(path)
      return f && blobOf(f)
    },
    async info(path) {
      const f = await backend.get(path)
      return f && { size: f.size, type: f.type }
    },
    async remove(path) {
      await backend.remove(path)
      forget(path)
    },
    keep: (path) => backend.keep(path),
    async discard(path) {
      if ((await backend.get(path))?.temporary) await self.remove(path)
    },
    async clear(which) {
      if (which === 'temporary') return (await backend.removeTemporary()).forEach(forget)
      await backend.removeAll()
      ;[...shown.keys()].forEach(forget)
    },
    async displayUrl(path) {
      const known = shown.get(path)
      if (known) return known
      const f = await backend.get(path)
      if (!f) return undefined
      // Two callers may have raced through the read; keep the first URL made.
      const url = shown.get(path) ?? urls.create(blobOf(f))
      shown.set(path, url)
      return url
    },
  }
  return self
}
