import { CONSOLE_API, consolePath, type ContentKind } from '@wire/console'
import { get, post } from './http'
import type { ConsolePage, ContentItem, IdCardSubmission } from './types'

const at = consolePath
type Query = Record<string, string | number | undefined>

export const idCardApi = {
  list: (q: Query) => get<ConsolePage<IdCardSubmission>>(CONSOLE_API.idCards, q),
  approve: (id: number) => post(at(CONSOLE_API.idCardApprove, { id })),
  reject: (id: number, reason: string) => post(at(CONSOLE_API.idCardReject, { id }), { reason }),
}

export const contentApi = {
  list: (q: Query) => get<ConsolePage<ContentItem>>(CONSOLE_API.contentReviews, q),
  approve: (kind: ContentKind, id: number) => post(at(CONSOLE_API.contentApprove, { kind, id })),
  reject: (kind: ContentKind, id: number, reason: string) => post(at(CONSOLE_API.contentReject, { kind, id }), { reason }),
}
