import type { FastifyPluginAsync } from 'fastify'
import { APP_PREFIXES } from '../endpoints'
import { ApiError } from '../envelope'
import type { RouteDeps } from '../routes/plugin'
import { smsSandboxRoutes } from './sms'
import { wechatSandboxRoutes } from './wechat'
import { wxpaySandboxRoutes } from './wxpay'

const FORBIDDEN = 403

/** The host name of a Host header ("[::1]:8080" → "[::1]"), lower case; undefined when unreadable. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined
  try {
    return new URL(`http://${header}`).hostname
  } catch {
    return undefined
  }
}

/**
 * The stand-in SMS gateway and WeChat pages, mounted only when the sandbox setting is on and only
 * under the base the client opens them at ("/app/v1" of each prefix). They answer only under the
 * service's own host names, so a DNS name rebound to this machine reads nothing, and nothing
 * they show is kept by a browser or a proxy.
 */
export const sandboxPlugin: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const hosts = new Set(deps.settings.publicHosts.map((h) => h.toLowerCase()))
  for (const prefix of APP_PREFIXES) {
    await app.register(
      async (box) => {
        box.addHook('onRequest', async (req, reply) => {
          reply.header('Cache-Control', 'no-store')
          const host = hostNameOf(req.headers.host)
          if (!host || !hosts.has(host)) throw new ApiError(FORBIDDEN, '沙箱页面仅限本机访问')
        })
        // Pages of the stand-ins for outside services, not the application's API: not described.
        box.addHook('onRoute', (route) => void (route.schema = { ...route.schema, hide: true }))
        await box.register(smsSandboxRoutes, deps)
        await box.register(wechatSandboxRoutes, deps)
        await box.register(wxpaySandboxRoutes, deps)
      },
      { prefix: `${prefix}/app/v1` },
    )
  }
}
