import { CONSOLE_API, consolePath } from '@wire/console'
import { get, post } from './http'
import type { ConsolePage, Feedback } from './types'

const at = consolePath
type Query = Record<string, string | number | undefined>

export const feedbackApi = {
  list: (q: Query) => get<ConsolePage<Feedback>>(CONSOLE_API.feedback, q),
  read: (id: number) => post(at(CONSOLE_API.feedbackRead, { id })),
  handled: (id: number) => post(at(CONSOLE_API.feedbackHandled, { id })),
  reply: (id: number, reply: string) => post(at(CONSOLE_API.feedbackReply, { id }), { reply }),
}
