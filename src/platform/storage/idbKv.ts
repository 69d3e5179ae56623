import { committed, DEVICE_DB, done } from './database'
import type { KvBackend } from './kvStore'

/** A stored pair. Values stay JSON text, so loading is one `getAll` without parsing any history. */
interface KvRow {
  k: string
  v: string
}

export function idbKvBackend(db: IDBDatabase): KvBackend {
  return {
    persistent: true,
    async loadAll() {
      const rows = await done<KvRow[]>(db.transaction(DEVICE_DB.KV, 'readonly').objectStore(DEVICE_DB.KV).getAll())
      return rows.map((r) => [r.k, typeof r.v === 'string' ? r.v : JSON.stringify(r.v)])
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
