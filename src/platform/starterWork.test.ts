/*
 * Sends a call ahead with askEarly, then the app's own through webHttp, which is handed takeEarly
 * as its lookup. Both sides meet on a plain host object in place of the window. The counting fetch
 * numbers its answers, so 1 means the early answer was used and 2 that the call went out again.
 */
import { describe, expect, it } from 'vitest'
import { webHttp, type HttpRequest } from './http'
import { askEarly, takeEarly } from './starterWork'

const LIST = { url: 'http://x/app/v1/list?current=1', method: 'GET', headers: { 'HEADER-APP-TOKEN': 'tok-a', 'Content-Type': 'text/plain' } }
/**
 * keyOf upper-cases the method, so "get" still matches LIST's "GET"; timeoutMs is no part of the
 * key.
 */
const asApp = (over: Partial<HttpRequest> = {}): HttpRequest => ({ ...LIST, method: 'get', timeoutMs: 1000, ...over })

/** A fetch that counts its calls and answers each with its number, or as `how` says. */
function counting(how: (n: number) => Promise<Response> = async (n) => new Response(JSON.stringify({ n }))) {
  const calls: string[] = []
  const doFetch = ((url: string) => (calls.push(url), how(calls.length))) as typeof fetch
  return { calls, doFetch }
}

describe('calls the page starter sent before the app', () => {
  // The last column counts all fetches, the early one included.
  it.each<[string, HttpRequest[], number[], number]>([
    // The early answer is the app's first identical call's, whatever case its method or order its headers.
    ['the same call, once', [asApp({ headers: { 'Content-Type': 'text/plain', 'HEADER-APP-TOKEN': 'tok-a' } })], [1], 1],
    ['the same call twice: the second goes out', [asApp(), asApp()], [1, 2], 2],
    ['another token: sent anew', [asApp({ headers: { ...LIST.headers, 'HEADER-APP-TOKEN': 'tok-b' } })], [2], 2],
    ['another page: sent anew', [asApp({ url: 'http://x/app/v1/list?current=2' })], [2], 2],
    ['a call with a body: sent anew', [asApp({ method: 'POST', body: 'a=1' })], [2], 2],
  ])('%s', async (_name, appCalls, answers, sent) => {
    const host = {}
    const net = counting()
    await askEarly(LIST, host, net.doFetch)
    const http = webHttp(net.doFetch, (req) => takeEarly(req, host))
    const got = []
    for (const req of appCalls) got.push(((await http.request(req)).data as { n: number }).n)
    expect(got).toEqual(answers)
    expect(net.calls).toHaveLength(sent)
  })

  it('asks again when the early call failed on the way, and times out when it never answers', async () => {
    const host = {}
    const failing = counting((n) => (n === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{"n":2}'))))
    // askEarly hooks its own catch before returning the promise, so the failed entry is gone once
    // this await resumes.
    await expect(askEarly(LIST, host, failing.doFetch)).rejects.toThrow('Failed to fetch')
    const http = webHttp(failing.doFetch, (req) => takeEarly(req, host))
    expect((await http.request(asApp())).data).toEqual({ n: 2 })

    const hanging = counting(() => new Promise<Response>(() => {}))
    // Not awaited, as it never settles; the entry stays pending, and the app's 30 ms limit must
    // cover an answer it did not fetch itself.
    void askEarly(LIST, host, hanging.doFetch)
    const stuck = webHttp(hanging.doFetch, (req) => takeEarly(req, host))
    await expect(stuck.request(asApp({ timeoutMs: 30 }))).rejects.toThrow(/timed out after 30 ms/)
  })
})
