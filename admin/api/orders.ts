import { CONSOLE_API, consolePath } from '@wire/console'
import { download, get } from './http'
import type { Commission, LedgerLine, OrderRow } from '@wire/consoleRows'
import type { ConsolePage } from './types'

export type { Commission, LedgerLine }
export type Order = OrderRow

type Query = Record<string, string | number | undefined>

export const ledgerApi = {
  list: (q: Query) => get<ConsolePage<LedgerLine>>(CONSOLE_API.ledger, q),
  export: (q: Query) => download(CONSOLE_API.ledgerExport, q, 'ledger.csv'),
}

export const orderApi = {
  list: (q: Query) => get<ConsolePage<Order>>(CONSOLE_API.orders, q),
  one: (id: number) => get<Order & { commissions: Commission[] }>(consolePath(CONSOLE_API.order, { id })),
  export: (q: Query) => download(CONSOLE_API.ordersExport, q, 'orders.csv'),
}
