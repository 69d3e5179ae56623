import type { Repositories } from '../db/repositories'
import { folderStorage, type FileStorage } from '../files/storage'
import type { Settings } from '../settings'
import { demoBlocks } from './blocks'
import { demoChatReplies } from './chatReplies'
import { demoChats } from './demoChats'
import { demoConsole } from './console'
import { demoMembers } from './members'
import { demoMoney } from './money'
import { demoMemberships } from './memberships'
import { demoPhotos } from './photos'
import { demoConsents, demoPrivacy } from './privacy'
import { promotionPictures, referenceData } from './reference'
import { demoWallets } from './wallet'
import { demoHistory } from './history'
import type { SeedContext, Seeder } from './seeder'

/** In order: later seeders may rely on what earlier ones created (the demo members come first). */
export const seeders: Seeder[] = [demoMembers, referenceData, demoChatReplies, demoMemberships, demoChats, demoPhotos, demoBlocks, demoMoney, demoWallets, demoConsole, demoPrivacy, demoConsents, promotionPictures, demoHistory]

/** Creates the demo data a fresh database lacks; a seeder that has run once never runs again. */
export async function seedIfEmpty(
  repos: Repositories,
  settings: Settings,
  storage: FileStorage = folderStorage(settings.filesDir),
): Promise<void> {
  const ctx: SeedContext = { repos, settings, storage }
  await repos.seedRuns.exclusively(async () => {
    for (const seeder of seeders) {
      if (await repos.seedRuns.hasRun(seeder.name)) continue
      await seeder.run(ctx)
      await repos.seedRuns.record(seeder.name)
    }
  })
}
