import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDb, type Db } from '../db/index'
import { tokenRepo } from '../db/tokens'
import { readSettings } from '../settings'
import { sniffType } from './magic'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('file type by content', () => {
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
  let db: Db
  let base: string
  let dataDir: string
  let guest: string

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-files-'))
    db = openDb(':memory:')
    app = await buildApp({ db, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dataDir, UPLOAD_MAX_BYTES: '4096' }) })
    await app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    guest = tokenRepo(db).issue('guest', null, 60_000)
  })
  afterEach(async () => {
    await app.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const upload = async (content: Buffer, { token = guest, field = 'file', url = '/file_service/upload/mivela', type = 'image/png' } = {}) => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ chunks: '1', chunk: '1', userId: '1', lastModifiedDate: '1' })) form.append(k, v)
    form.append(field, new Blob([new Uint8Array(content)], { type }), 'x.png')
    const res = await fetch(base + url, { method: 'POST', body: form, headers: { 'HEADER-APP-TOKEN': token } })
    return res.json() as Promise<{ success: boolean; code: number; msg: string; data: { uploadFileId: string } | null }>
  }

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
    db.prepare("INSERT INTO users (id, phone, created_at) VALUES (9, '1', 0)").run()
    const member = tokenRepo(db).issue('member', 9, null)
    const { data } = await upload(PNG, { token: member })
    expect(db.prepare('SELECT user_id FROM files WHERE id = ?').pluck().get(data!.uploadFileId)).toBe(9)
  })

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
    expect(db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(0)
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
  ])('answers a plain 404 for %s', async (_name, id) => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret')
    const res = await fetch(`${base}/file_service/download${id === undefined ? '' : `?attachmentId=${id}`}`)
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('Not Found')
  })

  it('answers a plain 404 when the contents of a known id went missing', async () => {
    const { data } = await upload(PNG)
    fs.rmSync(path.join(dataDir, 'files'), { recursive: true })
    const res = await fetch(`${base}/file_service/download?attachmentId=${data!.uploadFileId}`)
    expect(res.status).toBe(404)
  })
})
