import { Type } from 'typebox'
import { DAY_TOTALS, WITHDRAWAL_QUEUE_ROW } from '../consoleRows'
import { consolePage, DONE, FIELD, ID_PARAMS, PAGE_QUERY, REASON_BODY } from './consoleCommon'

/** "提现审核", each route declared once. */

/** A state, a member, and dates as "yyyy-MM-dd", both ends within. */
const FILTERS = { state: FIELD, userId: FIELD, from: FIELD, to: FIELD }

/** GET `CONSOLE_API.withdrawals`: the requests, the oldest pending first. */
export const WITHDRAWALS_ROUTE = { querystring: Type.Object({ ...PAGE_QUERY, ...FILTERS }), answer: consolePage(WITHDRAWAL_QUEUE_ROW) }

/** GET `CONSOLE_API.withdrawalsExport`: every request the filters find, as a CSV file. */
export const WITHDRAWALS_EXPORT_ROUTE = { querystring: Type.Object(FILTERS) }

/** GET `CONSOLE_API.withdrawalTotals`: a day's requests by outcome ("yyyy-MM-dd"; today when left out). */
export const WITHDRAWAL_TOTALS_ROUTE = { querystring: Type.Object({ day: FIELD }), answer: DAY_TOTALS }

/** POST `CONSOLE_API.withdrawalApprove`, `CONSOLE_API.withdrawalReject`: paid out, or refused with a reason. */
export const WITHDRAWAL_DECISION_ROUTE = { params: ID_PARAMS, body: REASON_BODY, answer: DONE }
