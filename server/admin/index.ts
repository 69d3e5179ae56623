import type { FastifyInstance } from 'fastify'
import { CONSOLE_API_BASE } from '../../wire/console'
import { agreementRoutes } from './agreements'
import { auditRoutes } from './audit'
import { bannerRoutes } from './banners'
import { consoleAuthRoutes } from './auth'
import { dashboardRoutes } from './dashboard'
import { feedbackRoutes } from './feedback'
import { memberRoutes } from './members'
import { operatorRoutes } from './operators'
import { orderRoutes } from './orders'
import { reportRoutes } from './reports'
import { reviewRoutes } from './reviews'
import { enforceOperatorAccess } from './session'
import { versionRoutes } from './versions'
import { withdrawalRoutes } from './withdrawals'
import type { Settings } from '../settings'

/** The console's routes, each group a plugin; every one checks the operator's role itself. */
export const consoleRoutes = [consoleAuthRoutes, dashboardRoutes, withdrawalRoutes, orderRoutes, reviewRoutes, reportRoutes, feedbackRoutes, memberRoutes, versionRoutes, bannerRoutes, agreementRoutes, auditRoutes, operatorRoutes]

declare module 'fastify' {
  interface FastifyInstance {
    /** "METHOD /path" of every console route, below the console's base: what the access check covers. */
    consoleRoutes: readonly string[]
  }
}

/** The operator console's API under its own base, apart from every member route. */
export async function consolePlugin(app: FastifyInstance, opts: { settings: Settings; idleMs?: number }): Promise<void> {
  const mounted: string[] = []
  app.decorate('consoleRoutes', mounted)
  await app.register(
    async (api) => {
      api.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) if (method !== 'HEAD') mounted.push(`${method} ${r.url.slice(CONSOLE_API_BASE.length)}`)
      })
      enforceOperatorAccess(api, opts.idleMs)
      for (const routes of consoleRoutes) await api.register(routes, { settings: opts.settings })
    },
    { prefix: CONSOLE_API_BASE },
  )
}
