import { inject } from 'vitest'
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
