import { DAILY_FIGURES } from '../consoleRows'

/** GET `CONSOLE_API.dashboard` ("数据概览", every role): the last 30 days' figures, today the last. */
export const DASHBOARD_ROUTE = { answer: DAILY_FIGURES }
