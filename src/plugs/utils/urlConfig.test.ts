/*
 * Checks how the endpoint addresses are put together, from the bottom up. endpointsFor is given
 * fixed hosts for each set, buildHosts is given environments and page origins, and urlConfig is
 * read through the installed platform, which joins the two steps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { buildHosts, endpointsFor, urlConfig, type EndpointSet } from './urlConfig'

/**
 * The two hosts differ so that a mix-up shows: only the release baseUrl may start with
 * app.example.
 */
const hosts = { appHost: 'https://app.example', serviceHost: 'https://svc.example' }

describe('endpoint sets', () => {
  // Trial and develop share the download and messaging paths and differ in the application path
  // and the upload target.
  it.each<[EndpointSet, Record<string, string>]>([
    ['release', {
      baseUrl: 'https://app.example/Mivela',
      baseImgUrl: 'https://svc.example/file_service/download?attachmentId=',
      uploadUrl: 'https://svc.example/file_service/upload/mivela',
      socketUrl: 'wss://svc.example/InstantMessage/ws',
      chatBaseUrl: 'https://svc.example/InstantMessage',
    }],
    ['trial', {
      baseUrl: 'https://svc.example/Mivela-TEST',
      baseImgUrl: 'https://svc.example/file_service_dev/download?attachmentId=',
      uploadUrl: 'https://svc.example/file_service_dev/upload/mivela-test',
      socketUrl: 'wss://svc.example/InstantMessage-TEST/ws',
      chatBaseUrl: 'https://svc.example/InstantMessage-TEST',
    }],
    ['develop', {
      baseUrl: 'https://svc.example/Mivela',
      baseImgUrl: 'https://svc.example/file_service_dev/download?attachmentId=',
      uploadUrl: 'https://svc.example/file_service_dev/upload/mivela-dev',
      socketUrl: 'wss://svc.example/InstantMessage-TEST/ws',
      chatBaseUrl: 'https://svc.example/InstantMessage-TEST',
    }],
  ])('%s', (set, expected) => {
    expect(endpointsFor(set, hosts)).toEqual(expected)
  })
})

describe('hosts of the build', () => {
  it.each([
    ['the page origin by default, ws for http', {}, 'http://127.0.0.1:5000', { appHost: 'http://127.0.0.1:5000', serviceHost: 'http://127.0.0.1:5000' }, 'ws://127.0.0.1:5000'],
    ['the page origin over https gives wss', {}, 'https://m.example/', { appHost: 'https://m.example', serviceHost: 'https://m.example' }, 'wss://m.example'],
    ['named hosts win', { VITE_APP_HOST: 'https://a.example', VITE_SERVICE_HOST: 'http://s.example:86/' }, 'https://m.example', { appHost: 'https://a.example', serviceHost: 'http://s.example:86' }, 'ws://s.example:86'],
    ['a named service host also serves the application', { VITE_SERVICE_HOST: 'https://s.example' }, 'https://m.example', { appHost: 'https://s.example', serviceHost: 'https://s.example' }, 'wss://s.example'],
  ])('%s', (_name, env, origin, expected, socket) => {
    const got = buildHosts(env, origin)
    expect(got).toEqual(expected)
    expect(endpointsFor('release', got).socketUrl).toBe(`${socket}/InstantMessage/ws`)
  })
})

describe('urlConfig', () => {
  // Setting the platform after the import is early enough, because urlConfig's getters read the
  // origin at each access.
  beforeEach(() => setPlatform(fakePlatform({ origin: 'https://phone.example' })))

  it('offers the release set of this build at the page origin', () => {
    // The spread runs the enumerable getters and yields a plain object of their values to compare.
    expect({ ...urlConfig }).toEqual(endpointsFor('release', { appHost: 'https://phone.example', serviceHost: 'https://phone.example' }))
  })
})
