import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CONTENT_KIND, OPERATOR_ROLE, REVIEW_STATE, type ContentKind, type ReviewState } from '../../wire/console'
import { ok } from '../envelope'
import { answerDecision } from './decisions'
import { idOf, oneOf, optionalId, pageQuery, paging, reasonOf, text } from './input'
import { operatorOf } from './session'

const access = { console: [OPERATOR_ROLE.REVIEWER] } as const
const STATES = Object.values(REVIEW_STATE) as ReviewState[]
const KINDS = Object.values(CONTENT_KIND) as ContentKind[]
const listQuery = { type: 'object', properties: { ...pageQuery, state: text, kind: text, userId: text } } as const
const reasonBody = { body: { type: ['object', 'null'], properties: { reason: text } } } as const

type ListQuery = { page?: string; size?: string; state?: string; kind?: string; userId?: string }
const stateOf = (raw: string | undefined) => (raw === undefined || raw === '' ? REVIEW_STATE.PENDING : oneOf(raw, STATES, '状态不正确'))

/** "实名审核" and "资料审核": what waits, and passing or refusing it with a reason. */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { reviews } = app.repos.console

  app.get<{ Querystring: ListQuery }>(CONSOLE_API.idCards, { config: access, schema: { querystring: listQuery } }, async (req) =>
    ok(await reviews.idCardPage({ ...paging(req.query), state: stateOf(req.query.state), userId: optionalId(req.query.userId, '会员ID') })),
  )
  app.get<{ Querystring: ListQuery }>(CONSOLE_API.contentReviews, { config: access, schema: { querystring: listQuery } }, async (req) => {
    const kind = req.query.kind === undefined || req.query.kind === '' ? undefined : oneOf(req.query.kind, KINDS, '类型不正确')
    return ok(await reviews.contentPage({ ...paging(req.query), state: stateOf(req.query.state), kind, userId: optionalId(req.query.userId, '会员ID') }))
  })

  for (const [path, approve] of [[CONSOLE_API.idCardApprove, true], [CONSOLE_API.idCardReject, false]] as const) {
    app.post<{ Params: { id: string }; Body: { reason?: string } }>(path, { config: access, schema: reasonBody }, async (req) => {
      const userId = idOf(req.params.id, '会员ID')
      const reason = approve ? '' : reasonOf(req.body?.reason, '请填写驳回原因')
      return answerDecision(await reviews.decideIdCard(userId, approve, reason, operatorOf(req).id), '实名认证记录不存在')
    })
  }
  for (const [path, approve] of [[CONSOLE_API.contentApprove, true], [CONSOLE_API.contentReject, false]] as const) {
    app.post<{ Params: { kind: string; id: string }; Body: { reason?: string } }>(path, { config: access, schema: reasonBody }, async (req) => {
      const kind = oneOf(req.params.kind, KINDS, '类型不正确')
      const id = idOf(req.params.id)
      const reason = approve ? '' : reasonOf(req.body?.reason, '请填写驳回原因')
      return answerDecision(await reviews.decideContent(kind, id, approve, reason, operatorOf(req).id), '审核内容不存在')
    })
  }
}
