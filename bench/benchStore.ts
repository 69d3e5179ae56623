import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openStore, type Store } from '../server/db/index'
import { adminQuery, databaseUrl, startCluster } from '../test-support/postgres'
import { BENCH_STORE } from './options'

export interface BenchStore {
  store: Store
  /** The data folder the bench's service may use. */
  dir: string
  /** Closes the store and removes what it was kept in. */
  remove(): Promise<void>
}

/** An empty, migrated store of the kind BENCH_STORE asks for. */
export async function benchStore(): Promise<BenchStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-store-'))
  const cluster = BENCH_STORE === 'postgres' ? await startCluster() : null
  try {
    if (cluster) await adminQuery(cluster.adminUrl, 'CREATE DATABASE mivela_bench')
    const store = await openStore(cluster ? { url: databaseUrl(cluster.adminUrl, 'mivela_bench') } : { file: path.join(dir, 'mivela.sqlite') })
    return {
      store,
      dir,
      async remove() {
        await store.close()
        cluster?.remove()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    cluster?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
}
