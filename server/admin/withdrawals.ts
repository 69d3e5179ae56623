/*
 * Serves the withdrawal queue to the console as a filtered page, a CSV export and totals for one
 * day, and takes the decisions to approve or reject a request. The page and the export build their
 * filters with the same function, so both accept and refuse the same queries. The handlers check
 * the input and shape the answer, while the `withdrawals` repository does the reading and
 * deciding. Every route carries the same `access` setting.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, OPERATOR_ROLE } from '../../wire/console'
import { WITHDRAWAL_DECISION_ROUTE, WITHDRAWAL_TOTALS_ROUTE, WITHDRAWALS_EXPORT_ROUTE, WITHDRAWALS_ROUTE } from '../../wire/routes/consoleWithdrawals'
import { CATCH_OUT_STATE_ITEMS, WITHDRAWAL_STATE, type WithdrawalState } from '../../wire/wallet'
import { dateTimeText } from '../dateText'
import { ok } from '../envelope'
import { routeSchema } from '../routes/routeSchema'
import { csvSchema, sendCsv, yuanText } from './csv'
import { answerDecision } from './decisions'
import type { WithdrawalQuery } from '../db/console/withdrawals'
import { DAY_MS, dayStart, idOf, memberWindowOf, oneOf, paging, reasonOf } from './input'
import { operatorOf } from './session'

const access = { console: [OPERATOR_ROLE.FINANCE] } as const
const STATES = Object.values(WITHDRAWAL_STATE) as WithdrawalState[]
/**
 * Object keys are strings, so a state finds its label whether it is held as a number or as text.
 */
const STATE_TEXT = Object.fromEntries(CATCH_OUT_STATE_ITEMS.map((i) => [i.value, i.label])) as Record<string, string>
const ACCOUNT_KIND_TEXT: Record<string, string> = { '1': '微信', '2': '支付宝', '3': '银联', '4': '银行卡' }

/** The queue's filters from a query; bad ones get their message. */
const withdrawalFilters = (q: { state?: string; userId?: string; from?: string; to?: string }): Omit<WithdrawalQuery, 'size' | 'current'> => ({
  state: q.state === undefined || q.state === '' ? undefined : oneOf(q.state, STATES, '状态不正确'),
  ...memberWindowOf(q),
})

/** "提现审核": the queue, a day's totals, and paying out or refusing a request. */
export async function withdrawalRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { withdrawals } = app.repos.console

  app.get(
    CONSOLE_API.withdrawals,
    { config: access, schema: routeSchema(WITHDRAWALS_ROUTE) },
    async (req) => {
      // A bad filter throws while the arguments are built, before the repository is asked.
      return ok(await withdrawals.page({ ...paging(req.query), ...withdrawalFilters(req.query) }))
    },
  )

  app.get(
    CONSOLE_API.withdrawalsExport,
    { config: access, schema: csvSchema(WITHDRAWALS_EXPORT_ROUTE) },
    async (req, reply) => {
      // Parsed once and ahead of `sendCsv`, so a bad filter is refused before any CSV goes out and
      // every batch runs with the same filters.
      const filters = withdrawalFilters(req.query)
      // The thirteen titles and the thirteen values of a row match by position alone, so a column
      // has to be added or moved in both lists. An account kind without a text is written as it is
      // stored, and a request not yet settled leaves its last cell empty.
      return sendCsv(
        reply,
        'withdrawals.csv',
        ['编号', '会员ID', '昵称', '手机号', '金额（元）', '账户类型', '提现账户', '账号姓名', '开户银行', '状态', '驳回原因', '申请时间', '处理时间'],
        (after, limit) => withdrawals.batch(filters, after, limit),
        (w) => [
          w.id, w.userId, w.nickName, w.phone, yuanText(w.amountFen), ACCOUNT_KIND_TEXT[w.kind] ?? w.kind, w.account, w.holder, w.bank,
          STATE_TEXT[w.state], w.rejectReason, dateTimeText(w.createdAt), w.settledAt == null ? '' : dateTimeText(w.settledAt),
        ],
      )
    },
  )

  app.get(
    CONSOLE_API.withdrawalTotals,
    { config: access, schema: routeSchema(WITHDRAWAL_TOTALS_ROUTE) },
    async (req) => {
      // Today comes from the app's clock, so a test that moves the clock moves the default day
      // too.
      const today = new Date(app.clock.now())
      // Without a day in the query the totals start at midnight today, in the time zone of the
      // process.
      const start = dayStart(req.query.day, '日期') ?? new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
      return ok(await withdrawals.totals(start, start + DAY_MS))
    },
  )

  for (const [path, approve] of [[CONSOLE_API.withdrawalApprove, true], [CONSOLE_API.withdrawalReject, false]] as const) {
    app.post(path, { config: access, schema: routeSchema(WITHDRAWAL_DECISION_ROUTE) }, async (req) => {
      const id = idOf(req.params.id, '提现编号')
      // Approving ignores any reason sent. Rejecting needs one, and the `?.` makes a request
      // without a body get the same message as a missing reason instead of failing.
      const reason = approve ? '' : reasonOf(req.body?.reason, '请填写驳回原因')
      return answerDecision(await withdrawals.decide(id, approve, reason, operatorOf(req).id), '提现记录不存在')
    })
  }
}
