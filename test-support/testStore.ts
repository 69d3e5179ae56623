import { inject } from 'vitest'
import { freshDatabase, type FreshDatabase } from './postgres'

/**
 * The store this test run's services use: the "server-pg" project sets MIVELA_TEST_STORE=postgres
 * and runs the same server tests a second time on the throwaway cluster.
 */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.MIVELA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A new database on the run's cluster, migrated and without rows (`empty`: without even the schema);
 * drop it when its service closes.
 */
export function testDatabase(opts: { empty?: boolean } = {}): Promise<FreshDatabase> {
  return freshDatabase(inject('postgresAdminUrl'), opts)
}
