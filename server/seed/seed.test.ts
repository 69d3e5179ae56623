import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { crc32, inflateSync } from 'node:zlib'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openStore, type Db, type Store } from '../db/index'
import { repositories } from '../db/repositories'
import { verifyPassword } from '../passwords'
import { readSettings } from '../settings'
import { TEST_STORE, testDatabase } from '../../test-support/testStore'
import { seedIfEmpty, seeders } from './index'
import { DEMO_COUNT, DEMO_PASSWORD, demoPhone } from './members'
import sharp from 'sharp'
import { avatarPng } from './png'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function seeded(): Promise<{ store: Store; db: Db; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-seed-'))
  dirs.push(dataDir)
  const store = await openStore({ file: ':memory:' })
  const db = store.sqlite as Db
  await seedIfEmpty(repositories(store), readSettings({ DATA_DIR: dataDir }))
  return { store, db, dataDir }
}

interface Member {
  phone: string
  sex: number
  nick_name: string
  head_img_id: string
  password_hash: string
  profile: string
}
// The demo members under their phones; the members of the demo history beside them are not these.
const members = (db: Db) => db.prepare("SELECT phone, sex, nick_name, head_img_id, password_hash, profile FROM users WHERE phone LIKE '1380000%' ORDER BY id").all() as Member[]

/** Reads a PNG the way a decoder would: chunk CRCs, then the inflated rows must fit the header. */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  const chunks: Record<string, Buffer> = {}
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)) >>> 0)
    chunks[type] = data
    at += 12 + len
  }
  const width = chunks.IHDR.readUInt32BE(0)
  const height = chunks.IHDR.readUInt32BE(4)
  const raw = inflateSync(chunks.IDAT)
  expect(raw.length).toBe((width * 3 + 1) * height)
  return { width, height, raw, ended: 'IEND' in chunks }
}

describe('demo data', () => {
  it('creates the demo members once, of both sexes, with Chinese profiles under their phones', async () => {
    const { store, db, dataDir } = await seeded()
    await seedIfEmpty(repositories(store), readSettings({ DATA_DIR: dataDir }))
    const rows = members(db)
    expect(rows).toHaveLength(DEMO_COUNT)
    expect(rows.map((r) => r.phone)).toEqual(Array.from({ length: DEMO_COUNT }, (_, i) => demoPhone(i + 1)))
    expect(rows[0].phone).toBe('13800000001')
    expect(rows.filter((r) => r.sex === 0)).toHaveLength(DEMO_COUNT / 2)
    expect(new Set(rows.map((r) => r.nick_name)).size).toBe(DEMO_COUNT)
    for (const r of rows) {
      const p = JSON.parse(r.profile)
      expect(p).toMatchObject({ nickName: r.nick_name, gender: String(r.sex) })
      expect(p.nickName).toMatch(/^[\u4e00-\u9fff]{2,4}$/)
      expect(p.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(Number(p.height)).toBeGreaterThanOrEqual(150)
      expect(p.area.split(' ')).toHaveLength(3)
      expect(p.os.length).toBeGreaterThan(10)
    }
  })

  // Two whole seeds, each hashing every demo password: slow when the other test files run beside it.
  it('is the same data on every fresh start', { timeout: 20_000 }, async () => {
    // File ids are random by design; everything else is the same.
    const strip = (rows: Member[]) =>
      rows.map(({ phone, sex, profile }) => {
        const { photoId, ...rest } = JSON.parse(profile) as Record<string, unknown>
        return { phone, sex, profile: rest, photo: typeof photoId }
      })
    expect(strip(members((await seeded()).db))).toEqual(strip(members((await seeded()).db)))
  })

  it('lets a demo member sign in with the noted password only', async () => {
    const { db } = await seeded()
    const [first, last] = [members(db)[0], members(db)[DEMO_COUNT - 1]]
    const digest = (s: string) => createHash('sha256').update(s).digest('hex')
    expect(await verifyPassword(digest(DEMO_PASSWORD), last.password_hash)).toBe(true)
    expect(await verifyPassword(digest('wrong'), first.password_hash)).toBe(false)
    expect(first.password_hash).not.toContain(digest(DEMO_PASSWORD))
  })

  it('serves every head image through the file service as a valid WebP', async () => {
    const { store, db, dataDir } = await seeded()
    const app = await buildApp({ store, settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }) })
    const heads = members(db).map((r) => r.head_img_id)
    expect(new Set(heads).size).toBe(DEMO_COUNT)
    const res = await app.inject({ url: `/file_service/download?attachmentId=${heads[5]}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 160, height: 160 })
    await app.close()
  })

  it('gives every member a face of their own and an album of different pictures, and brands the banners', { timeout: 20_000 }, async () => {
    const { store, db, dataDir } = await seeded()
    const app = await buildApp({ store, settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }) })
    const download = async (id: string) => {
      const res = await app.inject({ url: `/file_service/download?attachmentId=${id}` })
      expect(res.statusCode).toBe(200)
      return res.rawPayload
    }
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex')
    const heads = members(db).map((r) => r.head_img_id)
    // The albums as others see them; photos still waiting for review are the console's demo queue.
    const albums = db.prepare('SELECT user_id AS userId, photo_id AS photoId FROM user_photos WHERE review_state = 1 ORDER BY id').all() as { userId: number; photoId: string }[]
    const cards = members(db).map((r) => JSON.parse(r.profile).photoId as string)
    expect(albums).toHaveLength(DEMO_COUNT * 3)
    // Different bytes, not just different ids: no two members, and no two pictures of one album, look alike.
    const headBytes = await Promise.all(heads.map(download))
    const albumBytes = await Promise.all(albums.map((a) => download(a.photoId)))
    expect(new Set(headBytes.map(digest)).size).toBe(DEMO_COUNT)
    expect(new Set(albumBytes.map(digest)).size).toBe(DEMO_COUNT * 3)
    expect(cards.every((id) => albums.some((a) => a.photoId === id))).toBe(true)
    expect(await sharp(albumBytes[0]).metadata()).toMatchObject({ format: 'webp', width: 600, height: 800 })

    const banners = db.prepare("SELECT kind, pic_path AS id FROM banners WHERE kind IN ('home', 'advert', 'promo')").all() as { kind: string; id: string }[]
    for (const b of banners) {
      const { data, info } = await sharp(await download(b.id)).raw().toBuffer({ resolveWithObject: true })
      const advert = b.kind === 'advert'
      expect([info.width, info.height]).toEqual(advert ? [750, 1624] : [750, 300])
      // The brand and message are dark letters where no face is drawn (a banner's left part, an
      // advertisement's upper third): a blank gradient has no ink there.
      const [w, h] = advert ? [info.width, 600] : [480, info.height]
      let ink = 0
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * info.width + x) * info.channels
          if (data[i] + data[i + 1] + data[i + 2] < 300) ink++
        }
      }
      expect(ink).toBeGreaterThan(w * h * 0.01)
    }
    await app.close()
  })
})

// Processes of a cluster start together on an empty database: each brings the schema up to date
// and seeds, each with a pool of its own, as separate processes would.
describe.runIf(TEST_STORE === 'postgres')('several processes starting at once on an empty database', () => {
  /** Rows per table, all of them. */
  const rowCounts = async (store: Store) => {
    const tables = (await store.db.introspection.getTables()).map((t) => t.name).sort()
    const counts: Record<string, number> = {}
    for (const t of tables) counts[t] = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(store.db)).rows[0].n)
    return counts
  }
  const start = async (url: string, dataDir: string) => {
    const store = await openStore({ url })
    await seedIfEmpty(repositories(store), readSettings({ DATA_DIR: dataDir }))
    return store
  }

  it('ends with the demo data once, as one process alone seeds it', { timeout: 90_000 }, async () => {
    const [alone, together] = [await testDatabase({ empty: true }), await testDatabase({ empty: true })]
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-seed-'))
    dirs.push(dataDir)
    const stores = await Promise.all(Array.from({ length: 4 }, () => start(together.url, dataDir)))
    const solo = await start(alone.url, dataDir)
    const counts = await rowCounts(stores[0])
    expect(counts.seed_runs).toBe(seeders.length)
    expect(counts).toEqual(await rowCounts(solo))
    for (const s of [...stores, solo]) await s.close()
    await Promise.all([alone.drop(), together.drop()])
  })
})

describe('generated head images', () => {
  it('differ between members and repeat for the same one', () => {
    expect(avatarPng(3, '0').equals(avatarPng(3, '0'))).toBe(true)
    expect(avatarPng(3, '0').equals(avatarPng(4, '0'))).toBe(false)
    expect(avatarPng(3, '0').equals(avatarPng(3, '1'))).toBe(false)
  })

  it('draw a light figure on a coloured ground', () => {
    const { raw } = readPng(avatarPng(1, '1', 40))
    const px = (x: number, y: number) => [...raw.subarray(y * 121 + 1 + x * 3, y * 121 + 4 + x * 3)]
    const corner = px(0, 0)
    const face = px(20, 15)
    expect(Math.min(...face)).toBeGreaterThan(220)
    expect(Math.max(...corner) - Math.min(...corner)).toBeGreaterThan(60)
  })
})
