/*
 * Drives the operational endpoints through in-process requests, with a new service started in each
 * test. The probes are read before and after the service drains or loses its database, and the
 * metrics page is checked for who may read it and which labels it shows.
 */
import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../../test-support/service'

const start = servicePerTest()

describe('health, readiness and metrics', () => {
  it('is ready until it drains; then refuses requests but still says it lives', async () => {
    const { app } = await start()
    const get = (url: string) => app.inject({ url })
    expect((await get('/readyz')).statusCode).toBe(200)
    app.health.drain()
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.json().down]).toEqual([503, ['draining']])
    expect((await get('/healthz')).statusCode).toBe(200)
    // The metrics test gets 200 from this same route, so the 503 comes from draining; the close
    // header makes clients reconnect rather than reuse the socket.
    const refused = await get('/Mivela/app/v1/user_api/token')
    expect([refused.statusCode, refused.headers.connection]).toEqual([503, 'close'])
  })

  it('names a part that does not answer', async () => {
    const { app, store } = await start()
    await store.close()
    const res = await app.inject({ url: '/readyz' })
    expect([res.statusCode, res.json().down]).toEqual([503, ['database']])
  })

  // Rows three and four share the setting and differ only in the token sent, so configuring one
  // does not by itself open metrics to other host names.
  it.each([
    ['its own host name', { host: '127.0.0.1:8080' }, {}, 200],
    ['another host name', { host: 'rebound.example' }, {}, 403],
    ['another host name with the token', { host: 'rebound.example', authorization: 'Bearer s3cret' }, { METRICS_TOKEN: 's3cret' }, 200],
    ['another host name with a wrong token', { host: 'rebound.example', authorization: 'Bearer guess' }, { METRICS_TOKEN: 's3cret' }, 403],
  ])('answers metrics under %s as %s', async (_name, headers, env, status) => {
    const { app } = await start(env)
    expect((await app.inject({ url: '/metrics', headers })).statusCode).toBe(status)
  })

  it('counts requests by their route pattern, never the path a caller wrote', async () => {
    const { app } = await start()
    await app.inject({ url: '/Mivela/app/v1/user_api/token' })
    await app.inject({ url: '/no/such/path/123' })
    // Metrics are read after both requests, so the token route must already stand at 1.
    const text = (await app.inject({ url: '/metrics', headers: { host: 'localhost' } })).body
    expect(text).toMatch(/mivela_http_requests_total\{route="\/Mivela\/app\/v1\/user_api\/token",method="GET",status="200"\} 1/)
    expect(text).not.toContain('/no/such/path')
    expect(text).toMatch(/nodejs_eventloop_lag_seconds/)
    expect(text).toMatch(/mivela_open_sockets 0/)
  })
})
