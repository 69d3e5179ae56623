/*
 * Checks the choice of encoding on its own, then the compressing hook on a bare Fastify app with
 * the streaming plugin registered behind it, as both would meet one answer.
 */
import zlib from 'node:zlib'
import Fastify from 'fastify'
import fastifyCompress from '@fastify/compress'
import { describe, expect, it } from 'vitest'
import { chosenEncoding, compressAnswers } from './compressAnswers'

describe('answer encoding', () => {
  // An explicit q=0 refuses a name, so the third row falls to gzip at 0.5; "*" stands in for names
  // not given, and a missing header accepts nothing.
  it.each<[string | undefined, 'br' | 'gzip' | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, want) => {
    expect(chosenEncoding(accept)).toBe(want)
  })

  it('compresses a JSON answer at once, once, so the streaming plugin after it leaves it be', async () => {
    const app = Fastify()
    // This hook must come before the plugin: onSend hooks run in the order added, and the
    // content-encoding it sets is what makes the plugin pass.
    compressAnswers(app, 1024)
    await app.register(fastifyCompress, { threshold: 1024 })
    // About 5.7 KB as JSON, between the 1024 given here and the 128 KB limit for compressing in
    // one call.
    const big = { list: Array.from({ length: 200 }, (_, i) => ({ i, name: '陈思琪' })) }
    app.get('/list', async () => big)
    app.get('/small', async () => ({ ok: 1 }))
    const res = await app.inject({ url: '/list', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toContain('accept-encoding')
    // One decompression must yield the JSON; a body compressed twice would fail to parse.
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString())).toEqual(big)
    const gz = await app.inject({ url: '/list', headers: { 'accept-encoding': 'gzip' } })
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(big)
    const small = await app.inject({ url: '/small', headers: { 'accept-encoding': 'br' } })
    expect([small.headers['content-encoding'], small.json()]).toEqual([undefined, { ok: 1 }])
    await app.close()
  })
})
