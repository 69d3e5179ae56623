import { CONSOLE_API, consolePath, type ReportOutcome } from '@wire/console'
import { get, post } from './http'
import type { Ban, ConsolePage, ExchangedMessage, Report } from './types'

const at = consolePath
type Query = Record<string, string | number | undefined>

export const reportApi = {
  list: (q: Query) => get<ConsolePage<Report>>(CONSOLE_API.reports, q),
  one: (id: number) => get<Report & { messages: ExchangedMessage[]; reportedBan: Ban | null }>(at(CONSOLE_API.report, { id })),
  handle: (id: number, outcome: ReportOutcome, reason: string, days?: number) => post(at(CONSOLE_API.reportHandle, { id }), { outcome, reason, days }),
}
