/*
 * Registers the console's feedback routes, all behind the same reviewer access. Each handler first
 * turns loose query or body text into checked values, then calls the feedback repository; when a
 * write comes back falsy, the answer is not-found. Writes also carry the acting operator's id.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, FEEDBACK_STATE, OPERATOR_ROLE, REPLY_MAX, type FeedbackState } from '../../wire/console'
import { ApiError, CODE, ok } from '../envelope'
import { FEEDBACK_LIST_ROUTE, FEEDBACK_MARK_ROUTE, FEEDBACK_REPLY_ROUTE } from '../../wire/routes/consoleReports'
import { routeSchema } from '../routes/routeSchema'
import { bad, idOf, oneOf, optionalId, paging } from './input'
import { operatorOf } from './session'

const access = { console: [OPERATOR_ROLE.REVIEWER] } as const
const STATES = Object.values(FEEDBACK_STATE) as FeedbackState[]
const NO_FEEDBACK = () => new ApiError(CODE.NOT_FOUND, '反馈不存在')

/** "意见反馈": the list, marking read and handled, and the reply the member reads beside it. */
export async function feedbackRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { feedback } = app.repos.console

  app.get(CONSOLE_API.feedback, { config: access, schema: routeSchema(FEEDBACK_LIST_ROUTE) }, async (req) => {
    const q = req.query
    const state = q.state === undefined || q.state === '' ? undefined : oneOf(q.state, STATES, '状态不正确')
    // oneOf compares as text but returns the list's own entry, so the query "1" comes out as the
    // number 1.
    const type = q.type === undefined || q.type === '' ? undefined : oneOf(q.type, [0, 1], '类别不正确')
    return ok(await feedback.page({ ...paging(q), state, type, userId: optionalId(q.userId, '会员ID') }))
  })

  // Both paths share one handler; each registration keeps its own state from the pair, so the
  // state is set by the path and never read from the request.
  for (const [path, state] of [[CONSOLE_API.feedbackRead, FEEDBACK_STATE.READ], [CONSOLE_API.feedbackHandled, FEEDBACK_STATE.HANDLED]] as const) {
    app.post(path, { config: access, schema: routeSchema(FEEDBACK_MARK_ROUTE) }, async (req) => {
      if (!(await feedback.advance(idOf(req.params.id, '反馈编号'), state, operatorOf(req).id))) throw NO_FEEDBACK()
      return ok(null)
    })
  }

  app.post(
    CONSOLE_API.feedbackReply,
    { config: access, schema: routeSchema(FEEDBACK_REPLY_ROUTE) },
    async (req) => {
      // Trimmed before the checks, so a reply of spaces alone counts as empty and the stored text
      // has no outer blanks.
      const reply = (req.body?.reply ?? '').trim()
      if (!reply) throw bad('请填写回复内容')
      // Spreading counts code points: an emoji that takes two UTF-16 units counts as one character
      // here.
      if ([...reply].length > REPLY_MAX) throw bad(`回复最多${REPLY_MAX}字`)
      if (!(await feedback.reply(idOf(req.params.id, '反馈编号'), reply, operatorOf(req).id))) throw NO_FEEDBACK()
      return ok(null)
    },
  )
}
