/*
 * Serves one Fastify route through `keptAnswers` and counts how often its write callback runs. The
 * tests share `kept`, `parts` and `writes`, so they build on each other in order: the first fills
 * the entry for key `a`, and the later ones replace it by assigning new parts.
 */
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { compressAnswers } from './compressAnswers'
import { keptAnswers } from './keptAnswers'

describe('answers kept as sent', async () => {
  const app = Fastify()
  compressAnswers(app, 1024)
  const kept = keptAnswers()
  let parts: string[] = ['甲'.repeat(600), '乙']
  let writes = 0
  // `parts` is read on each request, so reassigning it in a test changes what the next request is
  // compared with.
  app.get<{ Querystring: { key: string } }>('/page', (req, reply) =>
    kept.send(req, reply, req.query.key, parts, () => (writes++, JSON.stringify({ key: req.query.key, parts }))),
  )
  afterAll(() => app.close())
  // `app.inject` hands back the payload still encoded, so the body is unpacked here by its own
  // header.
  const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    JSON.parse(
      (res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload)
      : res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload)
      : res.rawPayload).toString(),
    )
  const get = (key: string, accept?: string) => app.inject({ url: `/page?key=${key}`, headers: accept ? { 'accept-encoding': accept } : {} })

  it('writes an answer once for its key and its parts, and in each encoding it is the same text', async () => {
    const answers = [await get('a', 'br'), await get('a', 'gzip'), await get('a'), await get('a', 'br')]
    expect(answers.map((r) => r.headers['content-encoding'])).toEqual(['br', 'gzip', undefined, 'br'])
    expect(answers.map(decoded)).toEqual(Array(4).fill({ key: 'a', parts }))
    expect(answers[0].headers['content-type']).toBe('application/json; charset=utf-8')
    expect(writes).toBe(1)
  })

  // `b` has no entry, which is one write; `a` is still kept from the earlier parts, and '丙' no
  // longer matches '乙', which is the second.
  it('writes again for another key, and once a part is no longer the one it was written from', async () => {
    writes = 0
    expect(decoded(await get('b', 'br')).key).toBe('b')
    parts = [parts[0], '丙']
    expect(decoded(await get('a', 'br')).parts).toEqual(parts)
    expect(writes).toBe(2)
  })

  it('sends a small answer as it is', async () => {
    // The whole JSON is 27 bytes here, while the 600 characters used before took 1800 in UTF-8
    // alone.
    parts = ['丁']
    const res = await get('a', 'br')
    expect([res.headers['content-encoding'], res.json()]).toEqual([undefined, { key: 'a', parts: ['丁'] }])
  })
})
