/*
 * Reads the two review queues, ID cards and member content, and posts the decisions on them. An
 * approval has nothing to add beyond its path, while a rejection carries a reason in the body.
 */
import { CONSOLE_API, consolePath, type ContentKind } from '@wire/console'
import type { CONTENT_DECISION_ROUTE, CONTENT_REVIEWS_ROUTE, ID_CARD_DECISION_ROUTE, ID_CARDS_ROUTE } from '@wire/routes/consoleReviews'
import type { QueryOf } from '@wire/routes/declared'
import { get, post } from './http'

const at = consolePath

export const idCardApi = {
  list: (q: QueryOf<typeof ID_CARDS_ROUTE>) => get<typeof ID_CARDS_ROUTE>(CONSOLE_API.idCards, q),
  approve: (id: number) => post<typeof ID_CARD_DECISION_ROUTE>(at(CONSOLE_API.idCardApprove, { id })),
  reject: (id: number, reason: string) => post<typeof ID_CARD_DECISION_ROUTE>(at(CONSOLE_API.idCardReject, { id }), { reason }),
}

export const contentApi = {
  list: (q: QueryOf<typeof CONTENT_REVIEWS_ROUTE>) => get<typeof CONTENT_REVIEWS_ROUTE>(CONSOLE_API.contentReviews, q),
  // A content item is addressed by its kind and id together, so both go into the path; an ID card
  // needs its id alone.
  approve: (kind: ContentKind, id: number) => post<typeof CONTENT_DECISION_ROUTE>(at(CONSOLE_API.contentApprove, { kind, id })),
  reject: (kind: ContentKind, id: number, reason: string) => post<typeof CONTENT_DECISION_ROUTE>(at(CONSOLE_API.contentReject, { kind, id }), { reason }),
}
