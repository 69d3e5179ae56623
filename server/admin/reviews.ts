/*
 * Lists identity cards and profile content for review and records the decisions on them. Each pair
 * of approve and reject routes shares one handler, with the verdict fixed by the path. The
 * repository's decision goes through answerDecision, so an item another operator has already dealt
 * with is refused, not decided twice. Identity cards are addressed by member id, content by its
 * kind and id together.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CONTENT_KIND, OPERATOR_ROLE, REVIEW_STATE, type ContentKind, type ReviewState } from '../../wire/console'
import { CONTENT_DECISION_ROUTE, CONTENT_REVIEWS_ROUTE, ID_CARD_DECISION_ROUTE, ID_CARDS_ROUTE } from '../../wire/routes/consoleReviews'
import { ok } from '../envelope'
import { routeSchema } from '../routes/routeSchema'
import { answerDecision } from './decisions'
import { idOf, oneOf, optionalId, paging, reasonOf } from './input'
import { operatorOf } from './session'

const access = { console: [OPERATOR_ROLE.REVIEWER] } as const
const STATES = Object.values(REVIEW_STATE) as ReviewState[]
const KINDS = Object.values(CONTENT_KIND) as ContentKind[]
/**
 * Without a state the lists show what is pending, so seeing decided items takes an explicit state.
 */
const stateOf = (raw: string | undefined) => (raw === undefined || raw === '' ? REVIEW_STATE.PENDING : oneOf(raw, STATES, '状态不正确'))

/** "实名审核" and "资料审核": what waits, and passing or refusing it with a reason. */
export async function reviewRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { reviews } = app.repos.console

  app.get(CONSOLE_API.idCards, { config: access, schema: routeSchema(ID_CARDS_ROUTE) }, async (req) =>
    ok(await reviews.idCardPage({ ...paging(req.query), state: stateOf(req.query.state), userId: optionalId(req.query.userId, '会员ID') })),
  )
  app.get(CONSOLE_API.contentReviews, { config: access, schema: routeSchema(CONTENT_REVIEWS_ROUTE) }, async (req) => {
    // Unlike the state, a missing kind has no default: it stays undefined and sets no filter.
    const kind = req.query.kind === undefined || req.query.kind === '' ? undefined : oneOf(req.query.kind, KINDS, '类型不正确')
    return ok(await reviews.contentPage({ ...paging(req.query), state: stateOf(req.query.state), kind, userId: optionalId(req.query.userId, '会员ID') }))
  })

  for (const [path, approve] of [[CONSOLE_API.idCardApprove, true], [CONSOLE_API.idCardReject, false]] as const) {
    app.post(path, { config: access, schema: routeSchema(ID_CARD_DECISION_ROUTE) }, async (req) => {
      const userId = idOf(req.params.id, '会员ID')
      // An approval stores an empty reason and ignores any sent in the body; a refusal can't go
      // through without one.
      const reason = approve ? '' : reasonOf(req.body?.reason, '请填写驳回原因')
      return answerDecision(await reviews.decideIdCard(userId, approve, reason, operatorOf(req).id), '实名认证记录不存在')
    })
  }
  // Same pattern as for identity cards, but the kind comes from the path as text and must be one
  // of KINDS before the repository sees it.
  for (const [path, approve] of [[CONSOLE_API.contentApprove, true], [CONSOLE_API.contentReject, false]] as const) {
    app.post(path, { config: access, schema: routeSchema(CONTENT_DECISION_ROUTE) }, async (req) => {
      const kind = oneOf(req.params.kind, KINDS, '类型不正确')
      const id = idOf(req.params.id)
      const reason = approve ? '' : reasonOf(req.body?.reason, '请填写驳回原因')
      // The kind goes along with the id, since the id alone doesn't say what sort of content is
      // meant.
      return answerDecision(await reviews.decideContent(kind, id, approve, reason, operatorOf(req).id), '审核内容不存在')
    })
  }
}
