import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../wire/console'
import { DAY_MS } from '../db/console/dashboard'
import { ok } from '../envelope'

/** The days the dashboard shows, today the last. */
export const DASHBOARD_DAYS = 30

/** "数据概览": every role reads the last 30 days. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get(CONSOLE_API.dashboard, { config: { console: 'operator' } }, async () => {
    const today = new Date(app.clock.now())
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
    return ok(await app.repos.console.dashboard.daily(midnight - (DASHBOARD_DAYS - 1) * DAY_MS, DASHBOARD_DAYS))
  })
}
