/*
 * Checks, by injecting requests, that the assembled service answers an unknown path with the 404
 * envelope and mounts every path the client's endpoint sets name.
 */
import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../test-support/service'
import { API, ENDPOINT_PATHS, IM_SOCKET_PATH, PRIVATE_CHANNEL_PATH, smsCodePath } from '../wire/endpoints'

const service = servicePerTest()

describe('service shell', () => {
  it('answers unknown paths with a 404 envelope', async () => {
    const { app } = await service()
    const res = await app.inject({ url: '/Mivela/app/v1/no_such_route' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, code: 404 })
  })

  // A path the client calls but the service does not mount would only show as "接口不存在" on a phone.
  it.each(Object.entries(ENDPOINT_PATHS))('mounts every path of the %s endpoint set', async (_set, paths) => {
    const { app } = await service()
    // Any answer but the not-found handler's counts as mounted: a refusal for lack of a token will
    // do, and so will a route's own 404 with another text.
    const mounted = async (url: string) => {
      for (const method of ['GET', 'POST', 'PUT'] as const) {
        const res = await app.inject({ method, url })
        if (res.statusCode !== 404 || !res.body.includes('接口不存在')) return true
      }
      return false
    }
    // These two entries need a further path segment, so sample values complete them.
    const routes = Object.values(API).map((p) => (p === API.smsCode ? smsCodePath('13800000001', '0') : p === API.myInfoField ? `${p}/age` : p))
    const urls = [
      ...routes.map((p) => `${paths.app}/app/v1${p}`),
      `${paths.im}${PRIVATE_CHANNEL_PATH}`,
      `${paths.upload}`,
      `${paths.download}?attachmentId=x`,
    ]
    // Collected first, so a failure lists all the missing paths at once.
    const missing = []
    for (const url of urls) if (!(await mounted(url))) missing.push(url)
    expect(missing).toEqual([])
    expect((await app.inject({ url: `${paths.im}${IM_SOCKET_PATH}` })).statusCode).not.toBe(404)
  })
})
