import type { Repositories } from '../db/repositories'
import type { FileStorage } from '../files/storage'
import type { Settings } from '../settings'

export interface SeedContext {
  /** Seeds write through the service's own repositories, like every route. */
  repos: Repositories
  settings: Settings
  /** Where seeded pictures go, the same storage the file service serves. */
  storage: FileStorage
}

/** One kind of demo data; `name` records that it ran, so it runs once per database. */
export interface Seeder {
  name: string
  run(ctx: SeedContext): Promise<void>
}
