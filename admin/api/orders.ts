import { CONSOLE_API, consolePath } from '@wire/console'
import { download, get } from './http'
import type { ConsolePage } from './types'

type Query = Record<string, string | number | undefined>

export interface Order {
  id: number
  userId: number
  nickName: string
  phone: string
  specType: number
  packageName: string
  amountFen: number
  state: 'pending' | 'paid' | 'cancelled'
  createdAt: number
  settledAt: number | null
}

export interface Commission {
  userId: number
  nickName: string
  amountFen: number
  businessType: number
  createdAt: number
}

export interface LedgerLine {
  id: number
  userId: number
  nickName: string
  account: 'balance' | 'points'
  amount: number
  businessType: number
  orderId: number | null
  withdrawalId: number | null
  createdAt: number
}

export const ledgerApi = {
  list: (q: Query) => get<ConsolePage<LedgerLine>>(CONSOLE_API.ledger, q),
  export: (q: Query) => download(CONSOLE_API.ledgerExport, q, 'ledger.csv'),
}

export const orderApi = {
  list: (q: Query) => get<ConsolePage<Order>>(CONSOLE_API.orders, q),
  one: (id: number) => get<Order & { commissions: Commission[] }>(consolePath(CONSOLE_API.order, { id })),
  export: (q: Query) => download(CONSOLE_API.ordersExport, q, 'orders.csv'),
}
