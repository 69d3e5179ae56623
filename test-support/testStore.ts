import { inject } from 'vitest'
import { openStore, type Store, type StoreLocation } from '../server/db/index'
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

/** A store opened for a test, and how it goes away after. */
export interface TestStore {
  store: Store
  /** Where it lives, for a second connection to open it as another process would. */
  location: StoreLocation
  /** Closes it and removes what it left (a PostgreSQL test database is dropped). */
  remove(): Promise<void>
}

/** A fresh, migrated store of the run's kind: SQLite in memory, or a new database on the run's cluster. */
export async function testStore(): Promise<TestStore> {
  if (TEST_STORE === 'postgres') {
    const database = await testDatabase()
    const location = { url: database.url }
    const store = await openStore(location)
    return { store, location, remove: async () => (await store.close(), await database.drop()) }
  }
  const location = { file: ':memory:' }
  const store = await openStore(location)
  return { store, location, remove: () => store.close() }
}
