/*
 * Checks what the service sends back when it refuses a request, and how its sandbox pages handle
 * host names, caching and framing. Cases start a service with their own settings through
 * `service`, which also issues a guest token, then send requests with `inject`; the ones that need
 * the HTTP parser or the connection itself go through `raw`, over a real socket.
 * `expectMemberRefusal` holds the one definition of a readable refusal, applied to injected and
 * raw answers alike.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../test-support/service'

const API = '/Mivela/app/v1'
const start = servicePerTest()

async function service(env: Record<string, string> = {}) {
  const { app } = await start(env)
  return { app, guest: await app.repos.tokens.issue('guest', null, null) }
}

/** A refusal a member can read: the envelope, a Chinese message, no parser's English or internals. */
const expectMemberRefusal = (body: unknown) => {
  expect(body).toMatchObject({ success: false, code: expect.any(Number), data: null })
  const { msg } = body as { msg: string }
  expect(msg).toMatch(/[\u4e00-\u9fff]/)
  // A single Latin letter anywhere fails the message, so an error name or a path appended to a
  // Chinese sentence is caught too, while digits and punctuation pass.
  expect(msg).not.toMatch(/[A-Za-z]/)
}

describe('every refusal is the envelope in Chinese', () => {
  // The escape `%A` lacks its second hex digit, so the path cannot be decoded. The oversized body
  // is 1,048,576 digits plus the 12 characters of JSON around them, 12 bytes over 1 MiB.
  it.each([
    ['a bad percent encoding in the path', { url: `${API}/user_api/%E0%A4%A` }, 400],
    ['a body that is no JSON', { method: 'POST', url: `${API}/user_api/login`, headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, 400],
    ['a body of a type nobody reads', { method: 'POST', url: `${API}/user_api/login`, headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 415],
    [
      'a body over the size limit',
      { method: 'POST', url: `${API}/user_api/login`, headers: { 'content-type': 'application/json' }, payload: `{"phone":"${'1'.repeat(1024 * 1024)}"}` },
      413,
    ],
    ['an unknown route', { url: `${API}/no_such_route` }, 404],
    ['a method the route lacks', { method: 'DELETE', url: `${API}/user_api/token` }, 404],
  ] as const)('%s', async (_name, request, status) => {
    const { app, guest } = await service()
    // `headers` comes after the spread and so replaces the case's own; spreading those back in
    // keeps its content type beside the token.
    const res = await app.inject({ ...request, headers: { 'header-app-token': guest, ...('headers' in request ? request.headers : {}) } })
    expect(res.statusCode).toBe(status)
    expectMemberRefusal(res.json())
  })

  it.each([
    ['a character no header may carry', '/登录?x=1'],
    ['a control character', '/a\u0007b'],
    ['a quote', '/a"b'],
    ['another host', '//evil.example/'],
  ])('sends a grant with an odd redirect_uri (%s) home instead of failing', async (_name, uri) => {
    const { app } = await service()
    const res = await app.inject({
      method: 'POST',
      url: `${API}/sandbox/wechat/grant`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: uri, identity: '0' }).toString(),
    })
    expect(res.statusCode).toBe(302)
    // The slash and question mark are anchored at the start, so `//evil.example/?wx_auth=`, which
    // a browser would follow to another host, does not match.
    expect(res.headers.location).toMatch(/^\/\?wx_auth=/)
  })

  /** What the service writes back on a raw connection, until it closes it. */
  async function raw(request: string, env: Record<string, string> = {}): Promise<string> {
    const { app } = await service(env)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let got = ''
      socket.on('data', (d) => (got += d))
      // Resolving only on close makes closing part of the check: an answer on a connection left
      // open would run into the test's time-out.
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })
  }

  // The second request announces 100 body bytes and sends the two of `a=`, so it stays unfinished
  // until the 300 ms limit ends it.
  it.each([
    ['an unreadable request line', 'NOT HTTP AT ALL\r\n\r\n', {}, 400],
    ['a body trickling in past the request time-out', `POST ${API}/user_api/logout HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=`, { REQUEST_TIMEOUT_MS: '300' }, 408],
  ])('answers %s on the raw connection, then closes it', async (_name, request, env, status) => {
    const answer = await raw(request, env)
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Timeout'}`)
    // The body starts four characters after the position found, past the blank line itself, and
    // must be JSON to its last byte.
    expectMemberRefusal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)))
  })
})

describe('sandbox pages', () => {
  // Host refusals travel with HTTP status 200 and carry 403 in the envelope's code, hence the
  // optional last value; rows that omit it skip the envelope check.
  it.each([
    ['on by default', {}, `${API}/sandbox/sms`, 'localhost:8080', 200],
    ['also under the trial prefix', {}, '/Mivela-TEST/app/v1/sandbox/wechat/authorize', '127.0.0.1:8080', 200],
    ['not under another version', {}, '/Mivela/app/v2/sandbox/sms', 'localhost', 404],
    ['refused under a host name that is not the service’s (DNS rebinding)', {}, `${API}/sandbox/sms`, 'evil.example:8080', 200, 403],
    ['refused under a forged loopback-looking name', {}, `${API}/sandbox/sms/outbox?phone=1`, '127.0.0.1.evil.example', 200, 403],
    ['served under a host the settings name', { PUBLIC_HOSTS: 'mivela.test' }, `${API}/sandbox/sms`, 'mivela.test', 200],
    ['gone when the setting turns them off', { SANDBOX: 'off' }, `${API}/sandbox/sms`, 'localhost', 404],
  ])('%s', async (_name, env, url, host, status, refusal?: number) => {
    const { app } = await service(env)
    const res = await app.inject({ url, headers: { host } })
    expect(res.statusCode).toBe(status)
    if (status !== 404) expect(res.headers['cache-control']).toBe('no-store')
    if (refusal) {
      expect(res.json().code).toBe(refusal)
      expectMemberRefusal(res.json())
    }
  })

  it('builds the WeChat avatar address from the settings, not from the Host header', async () => {
    const { app } = await service({ PUBLIC_ORIGIN: 'https://mivela.test' })
    const grant = await app.inject({
      method: 'POST',
      url: `${API}/sandbox/wechat/grant`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'identity=0&redirect_uri=/',
    })
    const auth = JSON.parse(new URL(grant.headers.location as string, 'http://x').searchParams.get('wx_auth')!)
    const res = await app.inject({
      url: `${API}/sandbox/wechat/userinfo?access_token=${auth.access_token}&openid=${auth.openid}`,
      headers: { host: 'localhost', 'x-forwarded-host': 'evil.example' },
    })
    expect(res.json().data.avatarUrl).toBe(`https://mivela.test${API}/sandbox/wechat/avatar/0.png`)
  })
})

describe('answers are never framed', () => {
  it('refuses framing on every answer and puts pages under the content policy', async () => {
    const { app } = await service()
    const api = await app.inject({ url: `${API}/user_api/token` })
    expect(api.headers['x-frame-options']).toBe('DENY')
    const page = await app.inject({ url: `${API}/sandbox/sms` })
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    // The directive must end right after `'self'`, so a further source such as `'unsafe-inline'`
    // fails the match.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
  })
})
