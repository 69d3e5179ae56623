/*
 * Runs the app in-process against a small client folder written to the temp directory, and checks
 * how the built client and endpoint answers are delivered. One folder and one app, on an in-memory
 * store, are shared by the delivery tests, which only read from them through inject, so no port is
 * opened. The assertions compare headers and raw bytes with what was put on disk. The last group
 * calls the header builder directly, without the app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { preloadLinks } from './client'
import { openStore } from './db/index'
import { readSettings } from './settings'

/** A client folder as the build leaves it: hashed assets with their compressed copies beside them. */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  const script = 'export const greet = () => "你好";\n'.repeat(200)
  // The listed stylesheet has no file here: the list is only turned into header text, not checked
  // against the disk.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Mivela相亲</title>',
    'assets/index-abc123.js': script,
    'assets/logo-abc123.png': 'not really a picture',
    'sent-ahead.json': JSON.stringify(['/assets/index-abc123.js', '/assets/home-abc123.css']),
  }
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body)
  // Both copies hold the same script, so only the encoding header and the raw bytes tell which one
  // was sent.
  fs.writeFileSync(path.join(dir, 'assets/index-abc123.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dir, 'assets/index-abc123.js.gz'), zlib.gzipSync(script))
  return dir
}

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  // The folder has to be complete before the app is built: serveClient serves nothing when it is
  // absent, and reads the list of files to name ahead just once.
  dir = builtClient()
  app = await buildApp({ store: await openStore({ file: ':memory:' }), settings: readSettings({ CLIENT_DIR: dir }) })
  // An answer of each size, to see what the service does with endpoint answers in general.
  app.get('/test/large', async () => ({ items: Array.from({ length: 200 }, (_, i) => ({ id: i, label: '会员' })) }))
  // Both routes are added before the first inject, since Fastify takes no new routes once it is
  // ready.
  app.get('/test/small', async () => ({ ok: true }))
})
// The app closes first, so the folder is removed only when nothing serves from it any more.
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('delivery of the built client', () => {
  // The third row names br last and still gets it: the order in the header does not decide.
  it.each([
    ['br', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
  ])('an asset asked for with "%s" comes as the build\'s %s copy, cached for a year', async (accept, encoding, ext) => {
    // Inject hands back the body undecoded, which lets rawPayload be compared byte for byte with
    // the file.
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The copy the build made, not one compressed again on each request.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dir, `assets/index-abc123.js${ext}`)))).toBe(true)
  })

  it('sends the asset as it is to a phone that accepts no compression', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('你好')
  })

  it.each(['/', '/index.html'])('serves %s to be revalidated on every start', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('Mivela相亲')
  })

  // The folder has no compressed copy of index.html, so the second row asks for one that is not
  // there; the header is due all the same.
  it.each([
    ['/', 'identity'],
    ['/index.html', 'br'],
  ])('names the files the build listed in the answer of %s (%s), and in no other', async (url, accept) => {
    const page = await app.inject({ url, headers: { 'accept-encoding': accept } })
    // Entries keep the list's order: the .css one becomes a style preload, the other a module
    // preload.
    expect(page.headers.link).toBe('</assets/index-abc123.js>; rel=modulepreload; crossorigin, </assets/home-abc123.css>; rel=preload; as=style; crossorigin')
    // The asset lies in assets/, not directly in the client folder, so setHeaders adds no Link.
    const asset = await app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers.link).toBeUndefined()
  })

  // The large answer is about 5.5 KB of JSON, the small one 11 bytes, on either side of the
  // default 1024.
  it('compresses an endpoint answer above a small size and leaves a small one as it is', async () => {
    const large = await app.inject({ url: '/test/large', headers: { 'accept-encoding': 'gzip' } })
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(large.rawPayload).toString()).items).toHaveLength(200)
    const small = await app.inject({ url: '/test/small', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ ok: true })
  })
})

// A name with a character outside the allowed set, or without a leading slash, is dropped whole,
// not cut short; the good name beside it stays.
describe('preloadLinks', () => {
  it('makes nothing of no files', () => expect(preloadLinks([])).toBe(''))

  // A name that could end the address or the header early is no name the build writes.
  it.each(['/assets/a>; rel=stylesheet', '/assets/a.js, </evil.js', '/assets/a.js\r\nSet-Cookie: x=1', 'https://elsewhere.example/a.js'])(
    'leaves out %j',
    (bad) => expect(preloadLinks([bad, '/assets/b.js'])).toBe('</assets/b.js>; rel=modulepreload; crossorigin'),
  )
})
