/*
 * Lists feedback and posts what an operator does with an entry, named by the id in its path.
 */
import { CONSOLE_API, consolePath } from '@wire/console'
import type { FEEDBACK_LIST_ROUTE, FEEDBACK_MARK_ROUTE, FEEDBACK_REPLY_ROUTE } from '@wire/routes/consoleReports'
import type { QueryOf } from '@wire/routes/declared'
import { get, post } from './http'

const at = consolePath

export const feedbackApi = {
  list: (q: QueryOf<typeof FEEDBACK_LIST_ROUTE>) => get<typeof FEEDBACK_LIST_ROUTE>(CONSOLE_API.feedback, q),
  // This is a POST that marks the entry as read, not a fetch of it; like `handled`, it sends an
  // empty JSON object as its body.
  read: (id: number) => post<typeof FEEDBACK_MARK_ROUTE>(at(CONSOLE_API.feedbackRead, { id })),
  handled: (id: number) => post<typeof FEEDBACK_MARK_ROUTE>(at(CONSOLE_API.feedbackHandled, { id })),
  reply: (id: number, reply: string) => post<typeof FEEDBACK_REPLY_ROUTE>(at(CONSOLE_API.feedbackReply, { id }), { reply }),
}
