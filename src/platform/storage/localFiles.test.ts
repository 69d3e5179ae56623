/*
 * Runs the local file store over an in-memory IndexedDB, with object URLs recorded instead of made
 * by a browser. `device` fixes one factory and one URL recorder, and each call of its `open`
 * builds the stores anew over both. A second `open` therefore stands for a reload: stored files
 * persist, while the new store's map of shown URLs starts empty.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import type { LocalFiles } from '../files'
import { openDeviceDb } from './database'
import { openDeviceStores } from './webStorage'
import { idbFileBackend, safeFileName, type ObjectUrls } from './localFiles'

// Browsers have it beside indexedDB; the store reads its key ranges from there.
vi.stubGlobal('IDBKeyRange', IDBKeyRange)

/**
 * `live` holds the URLs created and not yet revoked. The counter makes each URL distinct, so a
 * second `create` for the same file would show up as an extra entry.
 */
function recordingUrls() {
  const live = new Set<string>()
  let n = 0
  const urls: ObjectUrls = {
    create: () => {
      const url = `blob:test/${++n}`
      live.add(url)
      return url
    },
    revoke: (url) => void live.delete(url),
  }
  return { urls, live }
}

async function device() {
  const factory = new IDBFactory()
  const { urls, live } = recordingUrls()
  // `page` is passed as undefined on purpose: `openDeviceStores` falls back to the real window
  // only when the key is absent. Without a page there are no hide listeners and no default
  // journal.
  const open = async () => (await openDeviceStores({ factory, urls, log: () => {}, page: undefined })).files
  return { open, live }
}

/**
 * The 7 bytes are what the size checks below count on.
 */
const voice = () => new Blob([new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 7])], { type: 'audio/mpeg' })
const present = (files: LocalFiles, paths: string[]) => Promise.all(paths.map(async (p) => (await files.get(p)) !== undefined))

describe('local files', () => {
  it('keeps a file under a local path that still works after a reload', async () => {
    const { open } = await device()
    const path = await (await open()).put(voice(), 'rec.mp3')
    // Eight random bytes, each padded to two hex digits, give the 16 digits.
    expect(path).toMatch(/^local:\/\/[0-9a-f]{16}\/rec\.mp3$/)

    const files = await open()
    expect(await files.info(path)).toEqual({ size: 7, type: 'audio/mpeg' })
    const blob = await files.get(path)
    expect(blob?.type).toBe('audio/mpeg')
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0x49, 0x44, 0x33, 4, 0, 0, 7])
  })

  it('gives two files of the same name two paths', async () => {
    const files = await (await device()).open()
    const a = await files.put(voice(), 'a.jpg')
    const b = await files.put(new Blob(['other'], { type: 'image/jpeg' }), 'a.jpg')
    expect(a).not.toBe(b)
    expect((await files.info(a))?.size).toBe(7)
    expect((await files.info(b))?.size).toBe(5)
  })

  it('answers nothing for a path it does not hold, or no longer holds', async () => {
    const files = await (await device()).open()
    const path = await files.put(voice())
    await files.remove(path)
    // A path is only looked up as a key, so a removed one, a well-formed one never stored and a
    // web address all miss alike.
    for (const p of [path, 'local://0000000000000000/x.jpg', 'https://files.example/1']) {
      expect(await files.get(p)).toBeUndefined()
      expect(await files.info(p)).toBeUndefined()
      expect(await files.displayUrl(p)).toBeUndefined()
    }
  })

  it('shows a file by one object URL and revokes it when the file is removed', async () => {
    const { open, live } = await device()
    const files = await open()
    const path = await files.put(voice(), 'v.mp3')
    // Both calls find no known URL and go on to read the file. Whichever resumes second must reuse
    // the URL the first one made, or `live` would hold two.
    const [u1, u2] = await Promise.all([files.displayUrl(path), files.displayUrl(path)])
    expect(u1).toBe(u2)
    expect([...live]).toEqual([u1])
    await files.remove(path)
    expect(live.size).toBe(0)
  })

  it('holds picked files until an upload or a logout, and a chat message’s kept file past both and a reload', async () => {
    const { open, live } = await device()
    let files = await open()
    const [card, uploaded, rec] = await Promise.all(['card.jpg', 'up.jpg', 'v.mp3'].map((n) => files.put(voice(), n)))
    await files.keep(rec)
    // `discard` removes only files still marked temporary. `rec` lost its mark in the awaited
    // `keep`, so just `uploaded` goes.
    await Promise.all([files.discard(uploaded), files.discard(rec)])
    files = await open()
    expect(await present(files, [card, uploaded, rec])).toEqual([true, false, true])
    const [, recUrl] = await Promise.all([files.displayUrl(card), files.displayUrl(rec)])
    await files.clear('temporary')
    expect([await present(files, [card, rec]), [...live]]).toEqual([[false, true], [recUrl]])
    await files.clear('all')
    expect([await present(files, [rec]), live.size]).toEqual([[false], 0])
  })

  it('leaves a file stored before files had a temporary mark at a logout: it was a chat file', async () => {
    const factory = new IDBFactory()
    const db = await openDeviceDb({ factory })
    // Written through the backend because `files.put` marks each file temporary. With the mark
    // absent, the sweep passes over the record.
    await idbFileBackend(db).put({ path: 'local://old/v.mp3', name: 'v.mp3', type: 'audio/mpeg', size: 1, data: new ArrayBuffer(1) })
    db.close()
    const files = (await openDeviceStores({ factory, log: () => {}, page: undefined })).files
    await files.clear('temporary')
    expect(await files.info('local://old/v.mp3')).toEqual({ size: 1, type: 'audio/mpeg' })
  })

  // In the third row the slashes become underscores first, giving `.._.._etc_passwd`, and then the
  // leading dots go. The last row has 104 characters; keeping the final 80 leaves 76 x's and the
  // extension.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['语音 01.mp3', '语音 01.mp3'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a?b#c%d.png', 'a_b_c_d.png'],
    ['', 'file'],
    ['x'.repeat(100) + '.jpg', 'x'.repeat(76) + '.jpg'],
  ])('names %j in a path as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
