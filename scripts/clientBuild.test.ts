/*
 * Checks the staleness rule on throwaway checkouts: each case writes empty files with set ages
 * into a temporary folder, asks `clientBuildStale` about that folder, and deletes it afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { clientBuildStale } from './clientBuild'

/** Both builds, ten seconds old. */
const BUILT = { 'dist/index.html': 10, 'dist/admin/index.html': 10 }

describe('whether the client must be built again', () => {
  let dir: string
  // Relies on each case calling `checkout` exactly once: a second call would overwrite `dir` and
  // leave the first folder behind.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A checkout whose files carry the given ages in seconds (larger is older). */
  function checkout(ages: Record<string, number>) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-build-'))
    // In seconds, as `utimesSync` takes numeric times; one clock reading keeps the ages exact
    // relative to each other.
    const now = Date.now() / 1000
    for (const [name, age] of Object.entries(ages)) {
      const file = path.join(dir, name)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, '')
      fs.utimesSync(file, now - age, now - age)
    }
    // Folders get the age of their files, so only the files' ages count.
    for (const sub of ['src/pages', 'src', 'admin/views', 'admin', 'wire', 'dist/admin', 'dist']) {
      // Must follow the writes, since creating an entry renews its folder's time, and
      // `newestMtime` counts folders too.
      if (fs.existsSync(path.join(dir, sub))) fs.utimesSync(path.join(dir, sub), now - 1000, now - 1000)
    }
    return dir
  }

  // With pages aged 10, a source aged 50 leaves the build fresh and one aged 5 makes it stale; a
  // missing page decides before ages are compared.
  it.each<[string, Record<string, number>, boolean]>([
    ['no build yet (a clean clone)', { 'src/main.ts': 100, 'package.json': 100 }, true],
    ['a build newer than every source', { ...BUILT, 'src/pages/a.vue': 50, 'wire/codes.ts': 60, 'index.html': 70 }, false],
    ['a screen changed since the build', { ...BUILT, 'src/pages/a.vue': 5 }, true],
    ['the shared contract changed since the build', { ...BUILT, 'src/main.ts': 50, 'wire/codes.ts': 5 }, true],
    ['the build settings changed since the build', { ...BUILT, 'vite.config.ts': 5 }, true],
    ['a console screen changed since the build', { ...BUILT, 'admin/views/a.vue': 5 }, true],
    ['the phone app built without the console', { 'dist/index.html': 10, 'src/main.ts': 50 }, true],
  ])('%s', (_name, ages, stale) => {
    expect(clientBuildStale(checkout(ages))).toBe(stale)
  })
})
