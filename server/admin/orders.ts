/*
 * Serves orders and the money ledger to finance operators, each as a paged list and as a CSV
 * export, plus a single order's page. List and export build their filter with the same function,
 * so the same query selects by the same rules in both. Lists add paging to the filter; exports
 * ignore it and let sendCsv fetch the rows in batches. Labels and units are turned into text only
 * for the CSV.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, OPERATOR_ROLE } from '../../wire/console'
import { LEDGER_EXPORT_ROUTE, LEDGER_ROUTE, ORDER_ROUTE, ORDERS_EXPORT_ROUTE, ORDERS_ROUTE } from '../../wire/routes/consoleOrders'
import { PACKAGE_KIND, RECHARGE_KIND, RED_SIS_KINDS, RED_SIS_LEVEL_NAME, type RedSisKind } from '../../wire/packages'
import type { LedgerQuery } from '../db/console/ledger'
import type { OrderQuery, OrderState } from '../db/console/orders'
import { LEDGER_KIND_LABELS, POINTS_KIND_LABELS } from '../../wire/ledger'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import { routeSchema } from '../routes/routeSchema'
import { csvSchema, sendCsv, yuanText } from './csv'
import { idOf, memberWindowOf, oneOf, paging } from './input'

/**
 * Administrators pass as well without being named: enforceOperatorAccess lets them through before
 * it looks at this list.
 */
const access = { console: [OPERATOR_ROLE.FINANCE] } as const
const STATES: OrderState[] = ['pending', 'paid', 'cancelled']
export const ORDER_STATE_TEXT: Record<OrderState, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }
/**
 * Widened to number[] so that oneOf accepts any number from a query and does the narrowing at run
 * time.
 */
const KINDS = [PACKAGE_KIND.MEMBER, ...RED_SIS_KINDS, RECHARGE_KIND] as number[]

/** What an order bought, in words. */
export const packageText = (specType: number) =>
  specType === PACKAGE_KIND.MEMBER ? '会员' : specType === RECHARGE_KIND ? '余额充值' : RED_SIS_LEVEL_NAME[specType as RedSisKind] ? `红娘${RED_SIS_LEVEL_NAME[specType as RedSisKind]}` : String(specType)

type Filters = { from?: string; to?: string; specType?: string; state?: string; userId?: string }

/** Filters from a query; bad ones get their message. */
export function orderFilters(q: Filters): OrderQuery {
  // An empty filter means no filter. "abc" becomes NaN, matches no kind and is refused. The day
  // range includes its last day: with from and to on the same day, it runs from that midnight to
  // 24 hours later.
  return {
    ...memberWindowOf(q),
    specType: q.specType ? oneOf(Number(q.specType), KINDS, '套餐不正确') : undefined,
    state: q.state ? oneOf(q.state, STATES, '状态不正确') : undefined,
  }
}

type LedgerFilters = { userId?: string; account?: string; from?: string; to?: string }
const ACCOUNTS = ['balance', 'points'] as const
/**
 * Balance and points have separate label tables, so a businessType can only be read together with
 * its account.
 */
const KIND_TEXT = new Map<number, string>(LEDGER_KIND_LABELS)
const POINTS_TEXT = new Map<number, string>(POINTS_KIND_LABELS)

/** Ledger filters from a query; bad ones get their message. */
function ledgerFilters(q: LedgerFilters): LedgerQuery {
  return { ...memberWindowOf(q), account: q.account ? oneOf(q.account, ACCOUNTS, '账户不正确') : undefined }
}

/** "订单管理": every purchase, one order's page with the commissions it paid out, and the CSV. */
export async function orderRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { orders } = app.repos.console

  app.get(CONSOLE_API.orders, { config: access, schema: routeSchema(ORDERS_ROUTE) }, async (req) =>
    ok(await orders.page({ ...orderFilters(req.query), ...paging(req.query) })),
  )

  app.get(CONSOLE_API.ordersExport, { config: access, schema: csvSchema(ORDERS_EXPORT_ROUTE) }, async (req, reply) => {
    // Parsed before sendCsv gets the reply, so a bad filter is answered with its message and no
    // file is begun.
    const q = orderFilters(req.query)
    // The filter stays fixed while sendCsv supplies the position and limit of each batch. The
    // cells follow the headings by position, so a new column must go into both arrays at the same
    // place. An order without a package name falls back to packageText, and an unpaid one leaves
    // its last cell empty.
    return sendCsv(
      reply,
      'orders.csv',
      ['订单号', '会员ID', '昵称', '手机号', '套餐', '金额（元）', '状态', '下单时间', '支付时间'],
      (after, limit) => orders.batch(q, after, limit),
      (o) => [o.id, o.userId, o.nickName, o.phone, o.packageName || packageText(o.specType), yuanText(o.amountFen), ORDER_STATE_TEXT[o.state], dateTimeText(o.createdAt), o.settledAt == null ? '' : dateTimeText(o.settledAt)],
    )
  })

  app.get(CONSOLE_API.ledger, { config: access, schema: routeSchema(LEDGER_ROUTE) }, async (req) =>
    ok(await app.repos.console.ledger.page({ ...ledgerFilters(req.query), ...paging(req.query) })),
  )

  app.get(CONSOLE_API.ledgerExport, { config: access, schema: csvSchema(LEDGER_EXPORT_ROUTE) }, async (req, reply) => {
    const q = ledgerFilters(req.query)
    // Balance amounts are converted to yuan, while points are written as they are, so the account
    // column tells how to read the change. A businessType without a label is written as its number
    // rather than left blank.
    return sendCsv(
      reply,
      'ledger.csv',
      ['流水号', '会员ID', '昵称', '账户', '变动', '类型', '订单号', '提现编号', '时间'],
      (after, limit) => app.repos.console.ledger.batch(q, after, limit),
      (l) => [
        l.id, l.userId, l.nickName, l.account === 'balance' ? '余额（元）' : '积分', l.account === 'balance' ? yuanText(l.amount) : l.amount,
        (l.account === 'balance' ? KIND_TEXT : POINTS_TEXT).get(l.businessType) ?? String(l.businessType), l.orderId, l.withdrawalId, dateTimeText(l.createdAt),
      ],
    )
  })

  app.get(CONSOLE_API.order, { config: access, schema: routeSchema(ORDER_ROUTE) }, async (req) => {
    // "0" or letters fail in idOf as bad input; a well-formed id without an order gets the
    // not-found answer below.
    const order = await orders.byId(idOf(req.params.id, '订单号'))
    if (!order) throw new ApiError(CODE.NOT_FOUND, '订单不存在')
    return ok(order)
  })
}
