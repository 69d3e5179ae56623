import { sql, type Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { LOCK, storeKindOf } from './dialect'
import type { Database } from './schema'

/** Which kinds of demo data a store already holds. */
export interface SeedRunRepo {
  hasRun(name: string): Promise<boolean>
  record(name: string): Promise<void>
  /**
   * Runs `seed` while no other process seeds the same store: processes starting together on an
   * empty database take turns, and the later ones find the demo data there already.
   */
  exclusively<T>(seed: () => Promise<T>): Promise<T>
}

export function seedRunRepo(db: Kysely<Database>, clock: Clock = systemClock): SeedRunRepo {
  return Object.freeze<SeedRunRepo>({
    async hasRun(name) {
      return (await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
    },
    async record(name) {
      await db.insertInto('seed_runs').values({ name, applied_at: clock.now() }).execute()
    },
    async exclusively(seed) {
      // Seeders write through the repositories on connections of their own, so the lock is a
      // session's, held on one connection set aside for it; a process dying mid-seed lets it go
      // with its connection. SQLite serves one process's service, which seeds once at its start.
      if (storeKindOf(db) !== 'postgres') return seed()
      return db.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(${LOCK.SEEDING}, 0)`.execute(conn)
        try {
          return await seed()
        } finally {
          await sql`SELECT pg_advisory_unlock(${LOCK.SEEDING}, 0)`.execute(conn)
        }
      })
    },
  })
}
