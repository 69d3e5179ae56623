import { Type } from 'typebox'
import { CONTENT_QUEUE_ROW, ID_CARD_QUEUE_ROW } from '../consoleRows'
import { consolePage, DONE, FIELD, ID_PARAMS, PAGE_QUERY, REASON_BODY } from './consoleCommon'

/** "实名审核" and "资料审核", each route declared once. */

/** What a review queue is filtered by: its state (pending when left out), a kind, a member. */
const REVIEW_QUERY = Type.Object({ ...PAGE_QUERY, state: FIELD, kind: FIELD, userId: FIELD })

/** GET `CONSOLE_API.idCards`: identity submissions, the oldest first. */
export const ID_CARDS_ROUTE = { querystring: REVIEW_QUERY, answer: consolePage(ID_CARD_QUEUE_ROW) }

/** GET `CONSOLE_API.contentReviews`: photos and monologues, the oldest first. */
export const CONTENT_REVIEWS_ROUTE = { querystring: REVIEW_QUERY, answer: consolePage(CONTENT_QUEUE_ROW) }

/** POST `CONSOLE_API.idCardApprove`, `CONSOLE_API.idCardReject`: the member's submission (by member id) passes or is refused with a reason. */
export const ID_CARD_DECISION_ROUTE = { params: ID_PARAMS, body: REASON_BODY, answer: DONE }

/** POST `CONSOLE_API.contentApprove`, `CONSOLE_API.contentReject`. */
export const CONTENT_DECISION_ROUTE = { params: Type.Object({ kind: Type.String(), id: Type.String() }), body: REASON_BODY, answer: DONE }
