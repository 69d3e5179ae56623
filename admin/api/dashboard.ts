/*
 * Fetches the dashboard's daily figures without any filter, and passes their row type on to
 * importers.
 */
import { CONSOLE_API } from '@wire/console'
import type { DailyFigures } from '@wire/consoleRows'
import type { DASHBOARD_ROUTE } from '@wire/routes/consoleDashboard'
import { get } from './http'

export type { DailyFigures }

export const dashboardApi = {
  daily: () => get<typeof DASHBOARD_ROUTE>(CONSOLE_API.dashboard),
}
