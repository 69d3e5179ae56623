import { storeFile } from '../files/store'
import { DEMO_COUNT, demoPhone } from './members'
import { avatarPng } from './png'
import type { Seeder } from './seeder'

/** Distinct portraits per sex; members share them, which keeps the seed quick. */
const PORTRAITS = 4
const MONTH_MS = 30 * 24 * 3600_000

/**
 * Card pictures and albums for the demo members, spread over a few months, and a few follows
 * between them, so cards, profiles, albums and follow lists are filled on a fresh service.
 */
export const demoPhotos: Seeder = {
  name: 'demo-photos',
  async run({ repos, storage }) {
    const { users, social, files } = repos
    const portraits: Record<'0' | '1', string[]> = { '0': [], '1': [] }
    for (const gender of ['0', '1'] as const) {
      for (let i = 0; i < PORTRAITS; i++) {
        const stored = await storeFile(files, storage, avatarPng(40 + i, gender, 240, 320))
        if (stored.kind !== 'stored') throw new Error('seed portrait not stored')
        portraits[gender].push(stored.id)
      }
    }
    const start = Date.UTC(2026, 6, 1)
    const idOf = (n: number) => users.byPhone(demoPhone(n))?.id
    const photos: { userId: number; photoId: string; at: number }[] = []
    const follows: [number, number][] = []
    for (let n = 1; n <= DEMO_COUNT; n++) {
      const id = idOf(n)
      if (id === undefined) continue
      const own = portraits[n % 2 === 1 ? '0' : '1']
      users.updateProfile(id, { photoId: own[n % PORTRAITS] })
      for (let k = 0; k < 3; k++) photos.push({ userId: id, photoId: own[(n + k) % PORTRAITS], at: start + n * 24 * 3600_000 + k * MONTH_MS })
      // Each of the first members follows two of the other sex, so follows show both ways.
      if (n <= 12) for (const other of [n + 1, n + 3]) follows.push([id, idOf(other) ?? id])
    }
    social.addSeeded(photos, follows)
  },
}
