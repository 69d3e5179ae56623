/*
 * Lists, totals and exports withdrawals, and posts the decision on a single one. Approving sends
 * an empty body, rejecting a reason.
 */
import { CONSOLE_API, consolePath } from '@wire/console'
import type { WITHDRAWAL_DECISION_ROUTE, WITHDRAWAL_TOTALS_ROUTE, WITHDRAWALS_EXPORT_ROUTE, WITHDRAWALS_ROUTE } from '@wire/routes/consoleWithdrawals'
import type { QueryOf } from '@wire/routes/declared'
import { download, get, post } from './http'

const at = consolePath

export const withdrawalApi = {
  list: (q: QueryOf<typeof WITHDRAWALS_ROUTE>) => get<typeof WITHDRAWALS_ROUTE>(CONSOLE_API.withdrawals, q),
  // Shows its own error and resolves even when nothing was saved.
  export: (q: QueryOf<typeof WITHDRAWALS_EXPORT_ROUTE>) => download<typeof WITHDRAWALS_EXPORT_ROUTE>(CONSOLE_API.withdrawalsExport, q, 'withdrawals.csv'),
  // Without a day the query is left off altogether, so the service picks what to total.
  totals: (day?: string) => get<typeof WITHDRAWAL_TOTALS_ROUTE>(CONSOLE_API.withdrawalTotals, { day }),
  approve: (id: number) => post<typeof WITHDRAWAL_DECISION_ROUTE>(at(CONSOLE_API.withdrawalApprove, { id })),
  reject: (id: number, reason: string) => post<typeof WITHDRAWAL_DECISION_ROUTE>(at(CONSOLE_API.withdrawalReject, { id }), { reason }),
}
