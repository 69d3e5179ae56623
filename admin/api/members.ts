/*
 * Looks members up and bans, unbans or signs them out. Each action is a POST to a path built from
 * the member's id, and a refusal rejects after `call` has shown it.
 */
import { CONSOLE_API, consolePath } from '@wire/console'
import type { MEMBER_BAN_ROUTE, MEMBER_ROUTE, MEMBER_SIGN_OUT_ROUTE, MEMBER_UNBAN_ROUTE, MEMBERS_ROUTE } from '@wire/routes/consoleMembers'
import type { QueryOf } from '@wire/routes/declared'
import { get, post } from './http'
import type { BanChoice } from './types'

const at = consolePath

export const memberApi = {
  search: (q: QueryOf<typeof MEMBERS_ROUTE>) => get<typeof MEMBERS_ROUTE>(CONSOLE_API.members, q),
  // The id may be text because a route such as `/members/:id` yields its parts as strings.
  one: (id: number | string) => get<typeof MEMBER_ROUTE>(at(CONSOLE_API.member, { id })),
  ban: (id: number, choice: BanChoice) => post<typeof MEMBER_BAN_ROUTE>(at(CONSOLE_API.memberBan, { id }), choice),
  unban: (id: number, reason: string) => post<typeof MEMBER_UNBAN_ROUTE>(at(CONSOLE_API.memberUnban, { id }), { reason }),
  signOut: (id: number) => post<typeof MEMBER_SIGN_OUT_ROUTE>(at(CONSOLE_API.memberSignOut, { id })),
}
