/*
 * Lists reports, shows one with its context and records its outcome, which may ban the reported
 * member. Handling runs in a fixed order: check the input, let the repository decide, turn its
 * decision into an answer, and only then announce ended logins. The ban length and its end come
 * from the helpers the member routes use, so both ways to ban follow the same rules.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, OPERATOR_ROLE, REPORT_OUTCOME, type ReportOutcome } from '../../wire/console'
import { banOf } from '../db/console/members'
import type { ReportAction } from '../db/console/reports'
import { ApiError, CODE, ok } from '../envelope'
import { REPORT_HANDLE_ROUTE, REPORT_ROUTE, REPORTS_ROUTE } from '../../wire/routes/consoleReports'
import { routeSchema } from '../routes/routeSchema'
import { answerDecision } from './decisions'
import { idOf, oneOf, optionalId, paging, reasonOf } from './input'
import { banDaysOf, banEnd } from './members'
import { operatorOf } from './session'

const access = { console: [OPERATOR_ROLE.REVIEWER] } as const
const OUTCOMES = Object.values(REPORT_OUTCOME) as ReportOutcome[]

/** "举报处理": open and handled reports, one report with the two members' messages, and its outcome. */
export async function reportRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { reports } = app.repos.console

  // Only handled=1 asks for handled reports; a missing or different value lists the open ones.
  app.get(CONSOLE_API.reports, { config: access, schema: routeSchema(REPORTS_ROUTE) }, async (req) => ok(await reports.page({ ...paging(req.query), open: req.query.handled !== '1', userId: optionalId(req.query.userId, '会员ID') })),
  )

  app.get(CONSOLE_API.report, { config: access, schema: routeSchema(REPORT_ROUTE) }, async (req) => {
    const report = await reports.byId(idOf(req.params.id, '举报编号'))
    if (!report) throw new ApiError(CODE.NOT_FOUND, '举报不存在')
    const reported = await app.repos.console.members.byId(report.reportedId)
    // reportedBan is null both when the reported member isn't found and when no ban applies now.
    return ok({
      ...report,
      messages: await reports.messagesBetween(report.reporterId, report.reportedId),
      reportedBan: (reported && banOf(reported, app.clock.now())) ?? null,
    })
  })

  app.post(
    CONSOLE_API.reportHandle,
    { config: access, schema: routeSchema(REPORT_HANDLE_ROUTE) },
    async (req) => {
      const id = idOf(req.params.id, '举报编号')
      // Checked before the reason, because the message for a missing reason depends on the
      // outcome.
      const outcome = oneOf(req.body?.outcome, OUTCOMES, '请选择处理方式')
      const reason = reasonOf(req.body?.reason, outcome === REPORT_OUTCOME.BAN ? '请填写封禁原因' : '请填写处理说明')
      // The days are read only for a ban, so other outcomes may leave them out, while a ban
      // without them is refused before anything is written.
      const act: ReportAction =
        outcome === REPORT_OUTCOME.BAN ? { outcome, reason, until: banEnd(banDaysOf(req.body?.days), app.clock.now()) } : { outcome, reason }
      // answerDecision throws when the report is missing or already handled, so the line after it
      // runs only for the operator whose decision counted.
      const answer = answerDecision(await reports.handle(id, act, operatorOf(req).id), '举报不存在')
      // The request names just the report, so it is read again to learn whose logins end.
      if (outcome === REPORT_OUTCOME.BAN) app.loginsEnded((await reports.byId(id))!.reportedId)
      return answer
    },
  )
}
