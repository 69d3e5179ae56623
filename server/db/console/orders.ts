/*
 * Lists purchases in pages, exports them in id-ordered batches and shows a single one with the
 * commissions it paid out. All three build on the same joined query and column set, so an order
 * looks the same wherever it is read. Everything here only reads.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import type { Commission, OrderRow, OrderState } from '../../../wire/consoleRows'
import { listPage } from './listPage'
import { inMemberWindow, type MemberWindow } from './memberWindow'

export type { Commission, OrderRow, OrderState }

/**
 * Filters add up: an order must meet each one given, and one left out does not narrow the list.
 */
export interface OrderQuery extends MemberWindow {
  specType?: number
  state?: OrderState
}

/** Every purchase, as 订单管理 lists, shows and exports them. */
export interface OrderAdminRepo {
  page(q: OrderQuery & { size: number; current: number }): Promise<{ rows: OrderRow[]; total: number }>
  /**
   * One order with its commissions; undefined when there is no such order.
   */
  byId(id: number): Promise<(OrderRow & { commissions: Commission[] }) | undefined>
  /** The next rows after `afterId`, in id order, for an export read a batch at a time. */
  batch(q: OrderQuery, afterId: number, limit: number): Promise<OrderRow[]>
}

export function orderAdminRepo(db: Kysely<Database>): OrderAdminRepo {
  const filtered = (q: OrderQuery) => {
    // The left join keeps orders without a matching item spec, whose `packageName` then becomes an
    // empty string in `columns`. An inner join would drop them from the list.
    let from = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('item_specs as s', 's.id', 'o.item_spec_id')
    from = inMemberWindow(from, { member: 'o.user_id', at: 'o.created_at' }, q)
    // Checked against undefined so that type 0 works as a filter.
    if (q.specType !== undefined) from = from.where('o.spec_type', '=', q.specType)
    if (q.state !== undefined) from = from.where('o.state', '=', q.state)
    return from
  }
  const columns = (from: ReturnType<typeof filtered>) =>
    from.select((eb) => [
      'o.id', 'o.user_id as userId', 'u.nick_name as nickName', eb.fn.coalesce('u.phone', eb.val('')).as('phone'), 'o.spec_type as specType',
      eb.fn.coalesce('s.name', eb.val('')).as('packageName'), 'o.amount_fen as amountFen', 'o.state', 'o.created_at as createdAt', 'o.settled_at as settledAt',
    ])

  return Object.freeze<OrderAdminRepo>({
    // Ordering by id after the time gives orders created together a fixed place, so they do not
    // swap between pages.
    page: async (q) => (await listPage(filtered(q), (from) => columns(from).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'), q)) as { rows: OrderRow[]; total: number },
    async byId(id) {
      // An empty query adds no conditions; it borrows the joins, and the id alone picks the row.
      const order = (await columns(filtered({})).where('o.id', '=', id).executeTakeFirst()) as OrderRow | undefined
      if (!order) return undefined
      // Commissions are the order's balance lines that belong to someone other than the buyer. If
      // member 7 bought and both 7 and 9 have balance lines for the order, only 9's is listed;
      // with none, the list is empty.
      const commissions = await db
        .selectFrom('ledger as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.user_id as userId', 'u.nick_name as nickName', 'l.amount as amountFen', 'l.business_type as businessType', 'l.created_at as createdAt'])
        .where('l.order_id', '=', id)
        .where('l.account', '=', 'balance')
        .where('l.user_id', '<>', order.userId)
        .orderBy('l.id')
        .execute()
      return { ...order, commissions }
    },
    // The caller passes the last id it received as the next `afterId`, starting from 0; a batch
    // shorter than `limit` is the last.
    batch: async (q, afterId, limit) => (await columns(filtered(q)).where('o.id', '>', afterId).orderBy('o.id').limit(limit).execute()) as OrderRow[],
  })
}
