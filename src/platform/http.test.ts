import { describe, expect, it } from 'vitest'
import { webHttp } from './http'

/**
 * A body of null is needed for status 204, as `Response` throws when given a body with that
 * status.
 */
const answering = (status: number, body: string | null, type = 'application/json') =>
  (async () => new Response(body, { status, headers: { 'content-type': type } })) as typeof fetch

describe('web http', () => {
  it.each([
    ['a JSON body', 200, '{"success":true,"data":1}', { success: true, data: 1 }],
    ['an error page as text', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 204, null, ''],
    ['a refusal status with its JSON', 404, '{"success":false}', { success: false }],
  ])('resolves %s', async (_name, status, body, data) => {
    const res = await webHttp(answering(status, body)).request({ url: 'http://x/a', method: 'get', headers: {}, timeoutMs: 1000 })
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(data)
    if (body) expect(res.headers['content-type']).toBe('application/json')
  })

  it('sends the method in capitals with the headers and body', async () => {
    let seen: RequestInit | undefined
    // The comma expression stores the request options and then answers, so they can be inspected
    // after the call.
    const spy = (async (_url: string, init: RequestInit) => ((seen = init), new Response('{}'))) as typeof fetch
    await webHttp(spy).request({ url: 'http://x/a', method: 'put', headers: { A: '1' }, body: 'b=2', timeoutMs: 1000 })
    expect(seen).toMatchObject({ method: 'PUT', headers: { A: '1' }, body: 'b=2' })
  })

  it('rejects when no answer comes within the time-out', async () => {
    // Settles only through the abort signal, as a real fetch would, and rejects with the signal's
    // reason. That reason is the client's own time-out error, which is where the matched message
    // comes from.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))) as typeof fetch
    await expect(webHttp(hanging).request({ url: 'http://x/a', method: 'GET', headers: {}, timeoutMs: 30 })).rejects.toThrow(/timed out after 30 ms/)
  })

  it('rejects on a network failure', async () => {
    const offline = (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch
    // The original error must come through unchanged, not wrapped or turned into a response.
    await expect(webHttp(offline).request({ url: 'http://x/a', method: 'GET', headers: {}, timeoutMs: 1000 })).rejects.toThrow('Failed to fetch')
  })
})
