import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

/** Which kinds of demo data a store already holds. */
export interface SeedRunRepo {
  hasRun(name: string): Promise<boolean>
  record(name: string): Promise<void>
}

export function seedRunRepo(db: Kysely<Database>, clock: Clock = systemClock): SeedRunRepo {
  return Object.freeze<SeedRunRepo>({
    async hasRun(name) {
      return (await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
    },
    async record(name) {
      await db.insertInto('seed_runs').values({ name, applied_at: clock.now() }).execute()
    },
  })
}
