/*
 * Puts a Vite dev server in front of a real local service and sends every request to the dev
 * origin, to see which of the two answers. An HTML content type marks the page itself, so proxied
 * calls are told apart by their JSON or by not being HTML. Both servers are shared by all tests
 * and stopped after the last one.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import WebSocket from 'ws'
import { devProxy } from '../vite.config'
import { ENDPOINT_PATHS, IM_SOCKET_PATH } from '../wire/endpoints'
import { startService, type Service } from './harness'
import { loginDemo } from './members'

const ROOT = path.resolve(import.meta.dirname, '..')

// `npm run dev` serves the sources with hot reload; everything else must reach the local service,
// or each call is answered with the page itself.
describe('the dev server', () => {
  let service: Service
  let dev: ViteDevServer
  let origin: string

  beforeAll(async () => {
    // The service has to be up first, since its port is chosen at start and goes into the proxy
    // table.
    service = await startService()
    dev = await createServer({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, hmr: false, proxy: devProxy(new URL(service.url).origin) },
    })
    await dev.listen()
    // Vite fills in `resolvedUrls` only once it listens. The trailing slash goes because the
    // endpoint paths are appended with their own.
    origin = dev.resolvedUrls!.local[0].replace(/\/$/, '')
  })
  afterAll(async () => {
    await dev?.close()
    await service?.close()
  })

  it('serves the page itself', async () => {
    const res = await fetch(origin + '/')
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
  })

  it.each(Object.entries(ENDPOINT_PATHS))('hands the %s set’s calls and files to the service', async (_set, paths) => {
    const token = await fetch(`${origin}${paths.app}/app/v1/user_api/token`).then((r) => r.json())
    expect(token).toMatchObject({ success: true, data: { token: expect.any(String) } })
    for (const res of [
      await fetch(`${origin}${paths.download}?attachmentId=none`),
      await fetch(origin + paths.upload, { method: 'POST' }),
    ]) {
      // The status is left unchecked: an unknown attachment or an empty upload may be refused, as
      // long as the refusal is not the page.
      expect(res.headers.get('content-type')).not.toMatch(/text\/html/)
    }
  })

  it('logs a member in and opens the messaging socket through it', async () => {
    // Only `url` is replaced, so the login itself travels through the proxy too.
    const member = await loginDemo({ ...service, url: origin + '/' }, 1)
    // Replacing just the leading `http` also suits a secure origin: `https` becomes `wss`.
    const socket = `${origin.replace(/^http/, 'ws')}${ENDPOINT_PATHS.release.im}${IM_SOCKET_PATH}`
    const ws = new WebSocket(`${socket}?token=${encodeURIComponent(member.token)}`)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    ws.close()
  })
})
