/*
 * Feeds `webDownloader` a response streamed in chunks of chosen sizes and checks the progress it
 * reports, the joined body and the status. `streamed` sets the announced size apart from the real
 * one, so the two can disagree.
 */
import { describe, expect, it } from 'vitest'
import { webDownloader } from './download'

/** A fetch answering `chunks` one read at a time, with the size it announces. */
const streamed = (chunks: number[], contentLength?: number, status = 200) =>
  (async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // Each chunk is filled with its own number, so a byte in the result tells which chunk it
        // came from.
        chunks.forEach((n, i) => c.enqueue(new Uint8Array(n).fill(i + 1)))
        c.close()
      },
    })
    const headers = contentLength === undefined ? undefined : { 'Content-Length': String(contentLength) }
    return new Response(body, { status, headers })
  }) as unknown as typeof fetch

describe('web downloader', () => {
  it('reports the percentage as the body comes and answers it whole', async () => {
    const seen: number[] = []
    const res = await webDownloader(streamed([25, 25, 50], 100)).download('http://x/pkg.zip', (p) => seen.push(p))
    expect(seen).toEqual([25, 50, 100])
    expect(res.statusCode).toBe(200)
    // Byte 0 comes from the first chunk and byte 99 from the third, so the order was kept.
    expect([...res.data.slice(0, 1), ...res.data.slice(99)]).toEqual([1, 3])
    expect(res.data).toHaveLength(100)
  })

  it.each([
    ['no size announced', undefined, []],
    ['a compressed answer announcing less than it yields', 50, [50, 100, 100]],
  ])('with %s, reports no percentage past 100', async (_name, length, expected) => {
    const seen: number[] = []
    await webDownloader(streamed([25, 25, 50], length)).download('http://x/a', (p) => seen.push(p))
    // With 50 announced, 25, 50 and 100 bytes received give 50, 100 and 200 percent, the last
    // capped at 100.
    expect(seen).toEqual(expected)
  })

  it('answers a 404 with its status instead of failing', async () => {
    const res = await webDownloader(streamed([3], 3, 404)).download('http://x/none')
    expect(res.statusCode).toBe(404)
  })
})
