import { inject } from 'vitest'
import { openStore, type Store } from '../server/db/index'
import { freshDatabase, type FreshDatabase } from './postgres'

/**
 * The store this test run's services use: the "server-pg" project sets MIVELA_TEST_STORE=postgres
 * and runs the same server tests a second time on the throwaway cluster.
 */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.MIVELA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

/** A new, migrated, empty database on the run's cluster; drop it when its service closes. */
export function testDatabase(): Promise<FreshDatabase> {
  return freshDatabase(inject('postgresAdminUrl'))
}

/**
 * An empty store of the run's kind, its schema up to date: SQLite in memory, or a database of its
 * own on the run's cluster, dropped when the store closes.
 */
export async function openTestStore(): Promise<Store> {
  if (TEST_STORE === 'sqlite') return openStore({ file: ':memory:' })
  const fresh = await testDatabase()
  const store = await openStore({ url: fresh.url })
  return {
    ...store,
    async close() {
      await store.close()
      await fresh.drop()
    },
  }
}
