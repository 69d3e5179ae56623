import { CONSOLE_API } from '@wire/console'
import type { DailyFigures } from '@wire/consoleRows'
import { get } from './http'

export type { DailyFigures }

export const dashboardApi = {
  daily: () => get<DailyFigures>(CONSOLE_API.dashboard),
}
