/*
 * Looks up and records seed runs by name; `record` does not consult `hasRun`, so checking first is
 * left to the caller.
 */
import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

/** Which kinds of demo data a database already holds. */
export function seedRunRepo(db: Db, clock: Clock = systemClock) {
  const done = db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)')
  return {
    // `get` gives undefined when no row matches.
    hasRun: (name: string): boolean => done.get(name) !== undefined,
    record: (name: string): void => void record.run(name, clock.now()),
  }
}

export type SeedRunRepo = ReturnType<typeof seedRunRepo>
