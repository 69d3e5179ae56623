import { storeFile } from '../files/store'
import { DEMO_COUNT, demoMemberId, genderOf } from './members'
import { albumPicture } from './portraits'
import type { Seeder } from './seeder'

const ALBUM = 3
const MONTH_MS = 30 * 24 * 3600_000

/**
 * Card pictures and albums for the demo members, spread over a few months, and a few follows
 * between them, so cards, profiles, albums and follow lists are filled on a fresh service.
 */
export const demoPhotos: Seeder = {
  name: 'demo-photos',
  async run({ repos, storage }) {
    const { users, social, files } = repos
    const drawn = await Promise.all(
      Array.from({ length: DEMO_COUNT * ALBUM }, (_, i) => albumPicture(Math.floor(i / ALBUM) + 1, genderOf(Math.floor(i / ALBUM) + 1), i % ALBUM)),
    )
    const start = Date.UTC(2026, 6, 1)
    const idOf = (n: number) => demoMemberId(users, n)
    const photos: { userId: number; photoId: string; at: number }[] = []
    const follows: [number, number][] = []
    for (let n = 1; n <= DEMO_COUNT; n++) {
      const id = await idOf(n)
      if (id === undefined) continue
      const album: string[] = []
      for (const picture of drawn.slice((n - 1) * ALBUM, n * ALBUM)) {
        const stored = await storeFile(files, storage, picture)
        if (stored.kind !== 'stored') throw new Error('seed album picture not stored')
        album.push(stored.id)
      }
      // The card shows the album's first picture.
      await users.updateProfile(id, { photoId: album[0] })
      album.forEach((photoId, k) => photos.push({ userId: id, photoId, at: start + n * 24 * 3600_000 + k * MONTH_MS }))
      // Each of the first members follows two of the other sex, so follows show both ways.
      if (n <= 12) for (const other of [n + 1, n + 3]) follows.push([id, (await idOf(other)) ?? id])
    }
    await social.addSeeded(photos, follows)
  },
}
