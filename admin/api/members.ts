import { CONSOLE_API, consolePath } from '@wire/console'
import { get, post } from './http'
import type { BanChoice, ConsolePage, Member, MemberPage } from './types'

const at = consolePath
type Query = Record<string, string | number | undefined>

export const memberApi = {
  search: (q: Query) => get<ConsolePage<Member>>(CONSOLE_API.members, q),
  one: (id: number | string) => get<MemberPage>(at(CONSOLE_API.member, { id })),
  ban: (id: number, choice: BanChoice) => post(at(CONSOLE_API.memberBan, { id }), choice),
  unban: (id: number, reason: string) => post(at(CONSOLE_API.memberUnban, { id }), { reason }),
  signOut: (id: number) => post(at(CONSOLE_API.memberSignOut, { id })),
}
