/*
 * Reads orders and ledger lines and exports both as CSV files. Lists go through `get`, which
 * rejects on a refusal, while exports go through `download`, which handles its own errors.
 */
import { CONSOLE_API, consolePath } from '@wire/console'
import type { Commission, LedgerLine, OrderRow } from '@wire/consoleRows'
import type { LEDGER_EXPORT_ROUTE, LEDGER_ROUTE, ORDER_ROUTE, ORDERS_EXPORT_ROUTE, ORDERS_ROUTE } from '@wire/routes/consoleOrders'
import type { QueryOf } from '@wire/routes/declared'
import { download, get } from './http'

export type { Commission, LedgerLine }
export type Order = OrderRow

export const ledgerApi = {
  list: (q: QueryOf<typeof LEDGER_ROUTE>) => get<typeof LEDGER_ROUTE>(CONSOLE_API.ledger, q),
  // The promise also resolves when the service refuses the export: `download` shows the message
  // and saves nothing, so resolving does not prove that a file was written.
  export: (q: QueryOf<typeof LEDGER_EXPORT_ROUTE>) => download<typeof LEDGER_EXPORT_ROUTE>(CONSOLE_API.ledgerExport, q, 'ledger.csv'),
}

export const orderApi = {
  list: (q: QueryOf<typeof ORDERS_ROUTE>) => get<typeof ORDERS_ROUTE>(CONSOLE_API.orders, q),
  one: (id: number) => get<typeof ORDER_ROUTE>(consolePath(CONSOLE_API.order, { id })),
  export: (q: QueryOf<typeof ORDERS_EXPORT_ROUTE>) => download<typeof ORDERS_EXPORT_ROUTE>(CONSOLE_API.ordersExport, q, 'orders.csv'),
}
