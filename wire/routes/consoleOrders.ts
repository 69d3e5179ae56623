import { Type } from 'typebox'
import { COMMISSION, LEDGER_LINE, ORDER_ROW } from '../consoleRows'
import { consolePage, FIELD, ID_PARAMS, PAGE_QUERY } from './consoleCommon'

/** "订单管理" and the ledger, each route declared once. Dates are "yyyy-MM-dd", both ends within. */

const ORDER_FILTERS = { from: FIELD, to: FIELD, specType: FIELD, state: FIELD, userId: FIELD }
const LEDGER_FILTERS = { userId: FIELD, account: FIELD, from: FIELD, to: FIELD }

/** GET `CONSOLE_API.orders`: every purchase, the latest first. */
export const ORDERS_ROUTE = { querystring: Type.Object({ ...PAGE_QUERY, ...ORDER_FILTERS }), answer: consolePage(ORDER_ROW) }

/** GET `CONSOLE_API.ordersExport`: every order the filters find, as a CSV file. */
export const ORDERS_EXPORT_ROUTE = { querystring: Type.Object(ORDER_FILTERS) }

/** GET `CONSOLE_API.order`: one order, with the commissions it paid out. */
export const ORDER_ROUTE = {
  params: ID_PARAMS,
  answer: Type.Object({ ...ORDER_ROW.properties, commissions: Type.Array(COMMISSION) }),
}

/** GET `CONSOLE_API.ledger`: every change of a balance or of points, the latest first. */
export const LEDGER_ROUTE = { querystring: Type.Object({ ...PAGE_QUERY, ...LEDGER_FILTERS }), answer: consolePage(LEDGER_LINE) }

/** GET `CONSOLE_API.ledgerExport`: every line the filters find, as a CSV file. */
export const LEDGER_EXPORT_ROUTE = { querystring: Type.Object(LEDGER_FILTERS) }
