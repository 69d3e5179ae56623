/*
 * Exercises the file service from type detection on bare bytes to uploads and downloads over real
 * HTTP against a listening app. Before each test a fresh data folder, store and guest token are
 * made; `start` may then be called again with other settings, and since folder and store stay the
 * same, the token remains valid. The tests look at the answers and also at the `files` table and
 * the folder on disk, because a refused upload must leave neither a row nor contents. Quotas and
 * rate windows move on only when a test advances the manual clock.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openStore, type Store } from '../db/index'
import { readSettings } from '../settings'
import { manualClock } from '../../test-support/clock'
import { rowCount, testStore, type TestStore } from '../../test-support/service'
import { TEST_STORE } from '../../test-support/testStore'
import sharp from 'sharp'
import { sniffType } from './magic'

/**
 * Sixteen bytes, no complete picture: the first eight are what `sniffType` compares, and an upload
 * is accepted on those alone. Sizes below add to it, as in 16 + 3000 = 3016.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('file type by content', () => {
  // For the MP3 and AAC frames the second byte decides. 0xfb has layer bits 01 and version bits
  // 11, so MP3; 0xf1 has layer bits 00 and gives 0xf0 under the mask 0xf6, so AAC; 0xeb has layer
  // bits 01 too, but 0xeb & 0x18 is 0x08, which is refused.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['MP3 with ID3', bytes('ID3', [4, 0, 0]), 'audio/mpeg'],
    ['MP3 frame, MPEG-1 layer III', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['AAC ADTS', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'audio/mp4'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm'],
    ['an SVG (scripts inside) is refused', bytes('<svg onload="alert(1)">'), undefined],
    ['an HTML page is refused', bytes('<!doctype html><script>'), undefined],
    ['an MP4 video is refused', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 0, 0]), undefined],
    ['a reserved MPEG version is no MP3', bytes([0xff, 0xeb, 0x90]), undefined],
    ['RIFF that is no WebP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined],
    ['empty', Buffer.alloc(0), undefined],
    ['one byte of a JPEG', bytes([0xff]), undefined],
  ])('%s', (_name, buf, type) => {
    expect(sniffType(buf)).toBe(type)
  })
})

describe('file service', () => {
  let app: FastifyInstance
  let test: TestStore
  let store: Store
  let base: string
  let dataDir: string
  let guest: string
  const clock = manualClock(1_700_000_000_000)

  /** A service with these settings over the test's data folder (one started before is closed). */
  async function start(env: Record<string, string> = {}) {
    await app?.close()
    // `env` is spread last, so a test can override the defaults, the 4096-byte upload cap
    // included; 3016-byte files fit under it and 5016-byte ones do not.
    app = await buildApp({
      store,
      settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dataDir, UPLOAD_MAX_BYTES: '4096', ...env }),
      clock,
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  }

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-files-'))
    test = await testStore()
    store = test.store
    await start()
    guest = await app.repos.tokens.issue('guest', null, null)
  })
  afterEach(async () => {
    await app.close()
    await test.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const upload = async (content: Buffer, { token = guest, field = 'file', url = '/file_service/upload/mivela', type = 'image/png', at = base } = {}) => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ chunks: '1', chunk: '1', userId: '1', lastModifiedDate: '1' })) form.append(k, v)
    form.append(field, new Blob([new Uint8Array(content)], { type }), 'x.png')
    const res = await fetch(at + url, { method: 'POST', body: form, headers: { 'HEADER-APP-TOKEN': token } })
    return res.json() as Promise<{ success: boolean; code: number; msg: string; data: { uploadFileId: string } | null }>
  }

  // The last row stores under one prefix and fetches under another: an id is not bound to the path
  // it was uploaded through.
  it.each([
    ['/file_service/upload/mivela', '/file_service/download'],
    ['/file_service_dev/upload/mivela-test', '/file_service_dev/download'],
    ['/file_service_dev/upload/mivela-dev', '/file_service/download'],
  ])('round trip: %s then %s gives the same bytes with safe headers', async (up, down) => {
    const content = Buffer.concat([PNG, Buffer.alloc(3000, 7)])
    const answer = await upload(content, { url: up, type: 'text/html' })
    expect(answer.success).toBe(true)
    const id = answer.data!.uploadFileId
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const res = await fetch(`${base}${down}?attachmentId=${id}`)
    expect(res.status).toBe(200)
    // The type comes from the bytes, not from what the client claimed.
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true)
  })

  it('records the uploading member', async () => {
    await store.db.insertInto('users').values({ id: 9, phone: '1', created_at: 0 }).execute()
    const member = await app.repos.tokens.issue('member', 9, null)
    const { data } = await upload(PNG, { token: member })
    expect((await app.repos.files.find(data!.uploadFileId))?.user_id).toBe(9)
  })

  // `fetch` strips the blanks around a header value, so the token `' '` arrives empty and counts
  // as none (6007), unlike a non-empty unknown one (6008). An empty file is refused as bad input,
  // 400, not as a wrong type, 415.
  it.each([
    ['too large', Buffer.concat([PNG, Buffer.alloc(5000)]), {}, { code: 413, msg: expect.stringMatching(/^文件过大/) }],
    ['not a picture or voice', Buffer.from('<svg onload=alert(1)>'), {}, { code: 415 }],
    ['empty', Buffer.alloc(0), {}, { code: 400 }],
    ['under another field name', PNG, { field: 'image' }, { code: 400 }],
    ['without a token', PNG, { token: ' ' }, { code: 6007 }],
    ['with an unknown token', PNG, { token: "' OR 1=1 --" }, { code: 6008 }],
  ])('refuses an upload %s', async (_name, content, opts, expected) => {
    const answer = await upload(content, opts)
    expect(answer).toMatchObject({ success: false, ...expected })
    expect(await rowCount(store, 'files')).toBe(0)
  })

  it('refuses an upload that is no multipart form', async () => {
    const res = await fetch(`${base}/file_service/upload/mivela`, {
      method: 'POST',
      body: JSON.stringify({ file: 'x' }),
      headers: { 'HEADER-APP-TOKEN': guest, 'content-type': 'application/json' },
    })
    expect(await res.json()).toMatchObject({ success: false, code: 400 })
  })

  it.each([
    ['unknown id', '0123456789abcdef0123456789abcdef'],
    ['traversal', '../../../etc/passwd'],
    ['encoded traversal', '..%2F..%2Fmivela.sqlite'],
    ['id plus traversal', '0123456789abcdef0123456789abcdef/../x'],
    ['upper-case id', 'ABCDEF0123456789ABCDEF0123456789'],
    ['SQL', "' OR '1'='1"],
    ['very long', 'a'.repeat(5000)],
    ['missing', undefined],
  ])('answers the same 404 for %s', async (_name, id) => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret')
    // The id goes into the address unescaped by the test, so `..%2F..%2Fmivela.sqlite` reaches the
    // service still encoded and becomes a traversal only when the query is decoded.
    const res = await fetch(`${base}/file_service/download${id === undefined ? '' : `?attachmentId=${id}`}`)
    expect(res.status).toBe(404)
    // Comparing the whole body keeps a malformed id and a well-formed unknown one
    // indistinguishable to the caller.
    expect(await res.json()).toEqual({ success: false, code: 404, msg: '文件不存在', data: null })
  })

  // The last column is the first and last byte expected, both inclusive as in the Range header;
  // with 100 bytes, `bytes=-5` means 95 to 99. Several ranges or an unknown unit fall back to the
  // whole file with 200, while a start past the end gets 416.
  it.each([
    ['no Range', undefined, 200, undefined, [0, 99]],
    ['a first part', 'bytes=0-9', 206, 'bytes 0-9/100', [0, 9]],
    ['an open end', 'bytes=90-', 206, 'bytes 90-99/100', [90, 99]],
    ['the last bytes', 'bytes=-5', 206, 'bytes 95-99/100', [95, 99]],
    ['an end past the file', 'bytes=95-500', 206, 'bytes 95-99/100', [95, 99]],
    ['several ranges (the whole file instead)', 'bytes=0-1,5-6', 200, undefined, [0, 99]],
    ['another unit', 'items=0-1', 200, undefined, [0, 99]],
    ['a start past the file', 'bytes=100-', 416, 'bytes */100', undefined],
  ])('answers a download with %s', async (_name, range, status, contentRange, slice) => {
    // The 16 bytes of `PNG` and 84 counting up from 0 make 100; as the counting bytes all differ,
    // a slice shifted by one would not compare equal.
    const content = Buffer.concat([PNG, Buffer.from(Array.from({ length: 100 - PNG.length }, (_, i) => i))])
    const { data } = await upload(content)
    const res = await fetch(`${base}/file_service/download?attachmentId=${data!.uploadFileId}`, { headers: range ? { range } : {} })
    expect([res.status, res.headers.get('content-range') ?? undefined]).toEqual([status, contentRange])
    // `subarray` excludes its end, hence the + 1: `bytes=0-9` is compared with `subarray(0, 10)`.
    if (slice) expect(Buffer.from(await res.arrayBuffer()).equals(content.subarray(slice[0], slice[1] + 1))).toBe(true)
    else expect(await res.json()).toMatchObject({ success: false, code: 416 })
  })

  it('keeps nothing of refused uploads on disk, however they were refused', async () => {
    // The accepted 3016 bytes leave 2984 of the 6000, so the last file, 3516 bytes, passes the
    // 4096 cap and fails on the quota.
    await start({ GUEST_UPLOAD_BYTES: '6000' })
    const big = Buffer.concat([PNG, Buffer.alloc(5000)])
    expect((await upload(big)).code).toBe(413)
    expect((await upload(Buffer.from('<svg onload=alert(1)>'))).code).toBe(415)
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(3000)]))).success).toBe(true)
    // Within the size cap, but past what is left of the guest's quota.
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(3500)]))).code).toBe(1301)
    const incoming = path.join(dataDir, 'files', '.incoming')
    // `readdirSync` throws for a folder that does not exist, so this also shows the incoming
    // folder is there, and empty, after three refusals and one accepted upload.
    expect(fs.readdirSync(incoming)).toEqual([])
  })

  // Each file is 3016 bytes, so the first fits in 5000 and the second, at 6032 together, does not.
  // The hours then tell the two quotas apart: a guest token is still refused after 48, while a
  // member may upload again after 24.
  it.each([
    ['a guest, per token for ever', { GUEST_UPLOAD_BYTES: '5000' }, 'guest', [true, false], 48, false, '上传额度已用完，请登录后再试'],
    ['a member, per day', { MEMBER_UPLOAD_BYTES_PER_DAY: '5000' }, 'member', [true, false], 24, true, '今日上传额度已用完，请明天再试'],
  ])('holds the upload quota of %s', async (_name, env, who, answers, hoursLater, freedLater, msg) => {
    await start(env)
    await store.db.insertInto('users').values({ id: 9, phone: '1', created_at: 0 }).execute()
    const token = who === 'member' ? await app.repos.tokens.issue('member', 9, null) : guest
    const file = Buffer.concat([PNG, Buffer.alloc(3000)])
    const got = [await upload(file, { token }), await upload(file, { token })]
    expect(got.map((a) => a.success)).toEqual(answers)
    expect(got[1].msg).toBe(msg)
    clock.advance(hoursLater * 3600_000)
    expect((await upload(file, { token })).success).toBe(freedLater)
    // Another guest has a quota of its own.
    expect((await upload(file, { token: await app.repos.tokens.issue('guest', null, 60_000) })).success).toBe(true)
  })

  it.each([
    ['a guest token', { GUEST_UPLOAD_BYTES: '7000' }, 'guest', '上传额度已用完，请登录后再试'],
    ['a member', { MEMBER_UPLOAD_BYTES_PER_DAY: '7000' }, 'member', '今日上传额度已用完，请明天再试'],
  ])('lets uploads at once by %s, on two processes, take the last free bytes once only', async (_name, env, who, msg) => {
    await start(env)
    // The second process has a store of its own on the same database (SQLite's in-memory one
    // serves one process, whose uploads at once still race).
    const otherStore = TEST_STORE === 'postgres' ? await openStore(test.location) : store
    const other = await buildApp({ store: otherStore, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dataDir, UPLOAD_MAX_BYTES: '4096', ...env }), clock })
    await other.listen({ host: '127.0.0.1', port: 0 })
    const otherBase = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`
    await store.db.insertInto('users').values({ id: 9, phone: '1', created_at: 0 }).execute()
    const token = who === 'member' ? await app.repos.tokens.issue('member', 9, null) : guest
    // Two of these fit in the quota; each alone fits in what is left before any is recorded.
    const file = Buffer.concat([PNG, Buffer.alloc(3000)])
    // Even numbers go to the first app and odd ones to the other, four each. The quota of 7000
    // holds two files of 3016 (6032) but not three (9048), so exactly two may succeed however the
    // eight interleave.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(file, { token, at: i % 2 ? otherBase : base })))
    await other.close()
    // With the in-memory database both names hold the same store, which the row count below and
    // the removal after the test still need open.
    if (otherStore !== store) await otherStore.close()
    expect(answers.filter((a) => a.success)).toHaveLength(2)
    // The set folds the six refusals into one entry, which shows they all failed on the quota and
    // not on some database conflict.
    expect(new Set(answers.filter((a) => !a.success).map((a) => `${a.code} ${a.msg}`))).toEqual(new Set([`1301 ${msg}`]))
    expect(await rowCount(store, 'files')).toBe(2)
    // The refused ones' contents are gone too.
    const kept = fs.readdirSync(path.join(dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    expect(kept).toHaveLength(2)
  })

  // The tokens are functions because the table is built before `beforeEach` has set `guest` and
  // `app`. In the second row each call issues a new token, so the address is all the uploads have
  // in common.
  it.each([
    ['per token', { UPLOAD_LIMIT_PER_TOKEN: '2/60000' }, () => guest],
    ['per address, whatever the token', { UPLOAD_LIMIT_PER_ADDRESS: '2/60000' }, () => app.repos.tokens.issue('guest', null, 60_000)],
  ])('limits uploads %s in a window', async (_name, env, token) => {
    await start(env)
    const one = async () => (await upload(PNG, { token: await token() })).code
    expect([await one(), await one(), await one()]).toEqual([0, 0, 429])
    // `2/60000` allows two uploads per 60,000 ms, so moving the clock by exactly that much opens a
    // new window.
    clock.advance(60_000)
    expect(await one()).toBe(0)
  })

  it('sends a picture at the width a screen asks for, made once, and the original otherwise', async () => {
    await start({ UPLOAD_MAX_BYTES: String(1 << 20) })
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } }).png().toBuffer()
    const id = (await upload(picture)).data!.uploadFileId
    const get = (query: string, headers: Record<string, string> = {}) => fetch(`${base}/file_service/download?attachmentId=${id}${query}`, { headers })
    // If the body is no picture, sharp's error is swallowed and format and width are left out, so
    // the comparison fails on a readable object and not on a decoder error.
    const shape = async (res: Response) => ({ status: res.status, type: res.headers.get('content-type'), ...(await sharp(Buffer.from(await res.arrayBuffer())).metadata().then((m) => ({ format: m.format, width: m.width })).catch(() => ({}))) })
    // The query passed as `expect`'s message names the failing row, as the loop runs inside one
    // test. `abc` and 0 are answered with the original instead of a refusal.
    for (const [query, want] of [
      // Up to the next made width: a screen's exact pixel count does not make a copy of its own.
      ['&w=300', { status: 200, type: 'image/webp', format: 'webp', width: 320 }],
      ['&w=600', { status: 200, type: 'image/webp', format: 'webp', width: 640 }],
      // The next made width is wider than the picture: the original is the sharpest there is.
      ['&w=700', { status: 200, type: 'image/png', format: 'png', width: 800 }],
      ['&w=1200', { status: 200, type: 'image/png', format: 'png', width: 800 }],
      ['&w=abc', { status: 200, type: 'image/png', format: 'png', width: 800 }],
      ['&w=0', { status: 200, type: 'image/png', format: 'png', width: 800 }],
      ['', { status: 200, type: 'image/png', format: 'png', width: 800 }],
    ] as const) expect(await shape(await get(query)), query).toMatchObject(want)
    const again = await get('&w=320')
    expect(again.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect((await sharp(Buffer.from(await again.arrayBuffer())).metadata()).width).toBe(320)
    // A part asked for is a part of the original, as players expect.
    expect((await get('&w=300', { range: 'bytes=0-7' })).status).toBe(206)
  })

  it('answers 404 when the contents of a known id went missing', async () => {
    const { data } = await upload(PNG)
    // Only the folder goes; the row in `files` stays, so the 404 has to come from the absent
    // contents and not from an unknown id.
    fs.rmSync(path.join(dataDir, 'files'), { recursive: true })
    const res = await fetch(`${base}/file_service/download?attachmentId=${data!.uploadFileId}`)
    expect(res.status).toBe(404)
  })
})
