import type { Db } from '../db/index'
import { filesDir, folderStorage } from '../files/storage'
import type { Settings } from '../settings'
import { demoChatReplies } from './chatReplies'
import { demoMembers } from './members'
import { referenceData } from './reference'
import type { SeedContext, Seeder } from './seeder'

/** In order: later seeders may rely on what earlier ones created (the demo members come first). */
export const seeders: Seeder[] = [demoMembers, referenceData, demoChatReplies]

/** Creates the demo data a fresh database lacks; a seeder that has run once never runs again. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<void> {
  const ctx: SeedContext = { db, settings, storage: folderStorage(filesDir(settings.dataDir)) }
  const done = db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)')
  for (const seeder of seeders) {
    if (done.get(seeder.name)) continue
    await seeder.run(ctx)
    record.run(seeder.name, Date.now())
  }
}
