import { CONSOLE_API, consolePath } from '@wire/console'
import { download, get, post } from './http'
import type { ConsolePage, DayTotals, Withdrawal } from './types'

const at = consolePath
type Query = Record<string, string | number | undefined>

export const withdrawalApi = {
  list: (q: Query) => get<ConsolePage<Withdrawal>>(CONSOLE_API.withdrawals, q),
  export: (q: Query) => download(CONSOLE_API.withdrawalsExport, q, 'withdrawals.csv'),
  totals: (day?: string) => get<DayTotals>(CONSOLE_API.withdrawalTotals, { day }),
  approve: (id: number) => post(at(CONSOLE_API.withdrawalApprove, { id })),
  reject: (id: number, reason: string) => post(at(CONSOLE_API.withdrawalReject, { id }), { reason }),
}
