import { Type, type Static } from 'typebox'
import { BAN, MEMBER_DETAILS, REPORT_QUEUE_ROW, WITHDRAWAL_QUEUE_ROW } from '../consoleRows'
import { consolePage, DONE, FIELD, ID_PARAMS, optionalBody, PAGE_QUERY } from './consoleCommon'

/** "会员管理", each route declared once. */

/** A member as the console lists them, with the ban in force (null when none). */
export const MEMBER = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  headImgId: Type.String(),
  sex: Type.Integer(),
  createdAt: Type.Number(),
  ban: Type.Union([BAN, Type.Null()]),
})

/** GET `CONSOLE_API.members`: members whose id, phone or nickname holds `q`. */
export const MEMBERS_ROUTE = { querystring: Type.Object({ ...PAGE_QUERY, q: FIELD }), answer: consolePage(MEMBER) }

/** GET `CONSOLE_API.member`: the member page: profile, photos, roles, team, money, logins, notices, reports and withdrawals. */
export const MEMBER_ROUTE = {
  params: ID_PARAMS,
  answer: Type.Object({
    ...MEMBER.properties,
    ...MEMBER_DETAILS.properties,
    signIns: Type.Array(Type.Object({ at: Type.Number(), lastUsedAt: Type.Union([Type.Number(), Type.Null()]), endedAt: Type.Union([Type.Number(), Type.Null()]) })),
    notices: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String(), createdAt: Type.Number(), readAt: Type.Union([Type.Number(), Type.Null()]) })),
    reports: Type.Array(REPORT_QUEUE_ROW),
    withdrawals: Type.Array(WITHDRAWAL_QUEUE_ROW),
  }),
}

/** POST `CONSOLE_API.memberBan`: for `days` (`BAN_DAYS`, 0 for ever) with a reason; the member's logins end. */
export const MEMBER_BAN_ROUTE = {
  params: ID_PARAMS,
  body: optionalBody(Type.Object({ days: Type.Optional(Type.Number()), reason: FIELD })),
  answer: DONE,
}

/** POST `CONSOLE_API.memberUnban`: with a reason. */
export const MEMBER_UNBAN_ROUTE = { params: ID_PARAMS, body: optionalBody(Type.Object({ reason: FIELD })), answer: DONE }

/** POST `CONSOLE_API.memberSignOut`: every login of the member ends. */
export const MEMBER_SIGN_OUT_ROUTE = { params: ID_PARAMS, answer: DONE }

export type Member = Static<typeof MEMBER>
export type MemberPage = Static<typeof MEMBER_ROUTE.answer>
