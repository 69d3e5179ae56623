/*
 * Lists reports, opens one, and posts the outcome an operator chose for it.
 */
import { CONSOLE_API, consolePath, type ReportOutcome } from '@wire/console'
import type { REPORT_HANDLE_ROUTE, REPORT_ROUTE, REPORTS_ROUTE } from '@wire/routes/consoleReports'
import type { QueryOf } from '@wire/routes/declared'
import { get, post } from './http'

const at = consolePath

export const reportApi = {
  list: (q: QueryOf<typeof REPORTS_ROUTE>) => get<typeof REPORTS_ROUTE>(CONSOLE_API.reports, q),
  one: (id: number) => get<typeof REPORT_ROUTE>(at(CONSOLE_API.report, { id })),
  // Without `days` the key is undefined and JSON.stringify drops it, so the body then holds just
  // `outcome` and `reason`.
  handle: (id: number, outcome: ReportOutcome, reason: string, days?: number) =>
    post<typeof REPORT_HANDLE_ROUTE>(at(CONSOLE_API.reportHandle, { id }), { outcome, reason, days }),
}
