/*
 * Answers one console route with figures per day, counted from a midnight in the server's own time
 * zone, so the last day is still running.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../wire/console'
import { DAY_MS } from '../db/console/dashboard'
import { DASHBOARD_ROUTE } from '../../wire/routes/consoleDashboard'
import { ok } from '../envelope'
import { routeSchema } from '../routes/routeSchema'

/** The days the dashboard shows, today the last. */
export const DASHBOARD_DAYS = 30

/** "数据概览": every role reads the last 30 days. */
export async function dashboardRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(CONSOLE_API.dashboard, { config: { console: 'operator' }, schema: routeSchema(DASHBOARD_ROUTE) }, async () => {
    const today = new Date(app.clock.now())
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
    // Today is itself one of the 30 days, so the start lies 29 days back: from midnight of the
    // 30th of a month it lands on the 1st.
    return ok(await app.repos.console.dashboard.daily(midnight - (DASHBOARD_DAYS - 1) * DAY_MS, DASHBOARD_DAYS))
  })
}
