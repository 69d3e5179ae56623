import { committed, DEVICE_DB, done } from './database'
import { PAGE_PREFIX, TABLE_PREFIXES, type KvBackend, type KvPart } from './kvStore'

/** A stored pair. Values stay JSON text, parsed only when the app reads them. */
interface KvRow {
  k: string
  v: string
}

/** The first string after every string that starts with `prefix`. */
const pastPrefix = (prefix: string) => prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)

const prefixRange = (Range: typeof IDBKeyRange, p: string) => Range.bound(p, pastPrefix(p), false, true)

/**
 * The key ranges of each part: one per table prefix, and for the small keys the gaps between all
 * the chat's prefixes, so that no page is among them. Keys are compared by code unit, so
 * [prefix, pastPrefix) holds exactly the keys with that prefix.
 */
function partRanges(Range: typeof IDBKeyRange): Record<KvPart, IDBKeyRange[]> {
  const sorted = [...TABLE_PREFIXES, PAGE_PREFIX].sort()
  const small = [Range.upperBound(sorted[0], true)]
  for (let i = 1; i < sorted.length; i++) small.push(Range.bound(pastPrefix(sorted[i - 1]), sorted[i], false, true))
  small.push(Range.lowerBound(pastPrefix(sorted[sorted.length - 1])))
  return { small, tables: TABLE_PREFIXES.map((p) => prefixRange(Range, p)) }
}

const text = (row: KvRow) => (typeof row.v === 'string' ? row.v : JSON.stringify(row.v))

export function idbKvBackend(db: IDBDatabase, Range: typeof IDBKeyRange = globalThis.IDBKeyRange): KvBackend {
  const ranges = partRanges(Range)
  return {
    persistent: true,
    async load(part) {
      // One transaction, its reads issued together: one round trip rather than one per range.
      const store = db.transaction(DEVICE_DB.KV, 'readonly').objectStore(DEVICE_DB.KV)
      const parts = await Promise.all(ranges[part].map((r) => done<KvRow[]>(store.getAll(r))))
      return parts.flat().map((r) => [r.k, text(r)])
    },
    async read(key) {
      const row = await done<KvRow | undefined>(db.transaction(DEVICE_DB.KV, 'readonly').objectStore(DEVICE_DB.KV).get(key))
      return row && text(row)
    },
    write(batch) {
      const tx = db.transaction(DEVICE_DB.KV, 'readwrite')
      const result = committed(tx)
      const store = tx.objectStore(DEVICE_DB.KV)
      if (batch.clear) store.clear()
      for (const [k, v] of batch.puts) {
        if (v === null) store.delete(k)
        else store.put({ k, v } satisfies KvRow)
      }
      // Committing now rather than when the task ends lets a page being hidden finish the batch.
      tx.commit?.()
      return result
    },
  }
}

/**
 * The values of a few keys as stored, parsed (undefined for a key not there or not readable), in one
 * read: for the page's starter, which runs before the store is loaded.
 */
export async function peekKv(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  const store = db.transaction(DEVICE_DB.KV, 'readonly').objectStore(DEVICE_DB.KV)
  const rows = await Promise.all(keys.map((k) => done<KvRow | undefined>(store.get(k))))
  return rows.map((row) => {
    try {
      return row && JSON.parse(text(row))
    } catch {
      return undefined
    }
  })
}
