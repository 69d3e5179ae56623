/*
 * Serves the member search, the member page and the actions that ban, unban or sign out a member.
 * The ids and bodies are checked before the repository is touched, and a falsy result from it
 * becomes the same not-found answer that a malformed id gets. A ban or sign-out is written first
 * and then announced through app.loginsEnded. The ban helpers are exported because handling a
 * report can ban as well.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { BAN_DAYS, CONSOLE_API, OPERATOR_ROLE, type BanDays } from '../../wire/console'
import { BANNED_FOR_EVER, banOf } from '../db/console/members'
import { ApiError, CODE, ok } from '../envelope'
import { MEMBER_BAN_ROUTE, MEMBER_ROUTE, MEMBER_SIGN_OUT_ROUTE, MEMBER_UNBAN_ROUTE, MEMBERS_ROUTE } from '../../wire/routes/consoleMembers'
import { routeSchema } from '../routes/routeSchema'
import { DAY_MS, oneOf, paging, reasonOf } from './input'
import { operatorOf } from './session'

const access = { console: [OPERATOR_ROLE.REVIEWER] } as const
export const NO_MEMBER = () => new ApiError(CODE.NOT_FOUND, '会员不存在')

/** When a ban of so many days, starting now, ends; 0 days is for ever. */
export const banEnd = (days: BanDays, now: number) => (days === 0 ? BANNED_FOR_EVER : now + days * DAY_MS)

/**
 * The match is by text and returns the number from BAN_DAYS. A missing value matches nothing and
 * is refused, so it can't slip through as 0, which banEnd reads as for ever.
 */
export const banDaysOf = (raw: unknown) => oneOf(raw as number, BAN_DAYS, '请选择封禁时长')

/** "会员管理": search, the member page, bans, and ending a member's logins. */
export async function memberRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { members, reports, withdrawals } = app.repos.console
  const memberId = (raw: string) => {
    // A malformed id finds no member either; the operator reads the same words.
    if (!/^\d{1,12}$/.test(raw)) throw NO_MEMBER()
    // At most 12 digits reach this point, well within what a number holds exactly.
    return Number(raw)
  }

  app.get(
    CONSOLE_API.members,
    { config: access, schema: routeSchema(MEMBERS_ROUTE) },
    async (req) => {
      const q = (req.query.q ?? '').trim()
      if ([...q].length > 40) throw new ApiError(CODE.BAD_INPUT, '搜索内容最多40字')
      const { size, current } = paging(req.query)
      const { rows, total } = await members.search(q, size, current)
      // Read once, so every row of the page is judged against the same moment.
      const now = app.clock.now()
      // JSON drops undefined fields; null keeps "ban" in every row, also for members without one.
      return ok({ rows: rows.map((r) => ({ ...r, ban: banOf(r, now) ?? null })), total })
    },
  )

  app.get(CONSOLE_API.member, { config: access, schema: routeSchema(MEMBER_ROUTE) }, async (req) => {
    const id = memberId(req.params.id)
    const row = await members.byId(id)
    // The details are asked for only when the row exists; if either is absent the member counts as
    // not found.
    const details = row && (await members.details(id))
    if (!row || !details) throw NO_MEMBER()
    return ok({
      ...row,
      ...details,
      ban: banOf(row, app.clock.now()) ?? null,
      signIns: await members.signIns(id),
      notices: await members.notices(id),
      reports: await reports.involving(id),
      withdrawals: (await withdrawals.page({ userId: id, size: 20, current: 1 })).rows,
    })
  })

  app.post(
    CONSOLE_API.memberBan,
    { config: access, schema: routeSchema(MEMBER_BAN_ROUTE) },
    async (req) => {
      const id = memberId(req.params.id)
      const days = banDaysOf(req.body?.days)
      const reason = reasonOf(req.body?.reason, '请填写封禁原因')
      // The same reading gives the ban's end and is handed to the repository, so start and end are
      // measured from one moment.
      const now = app.clock.now()
      if (!(await members.ban(id, banEnd(days, now), reason, operatorOf(req).id, now))) throw NO_MEMBER()
      // Reached only after the ban went through; an unknown member has already thrown.
      app.loginsEnded(id)
      return ok(null)
    },
  )

  app.post(
    CONSOLE_API.memberUnban,
    { config: access, schema: routeSchema(MEMBER_UNBAN_ROUTE) },
    async (req) => {
      const id = memberId(req.params.id)
      const reason = reasonOf(req.body?.reason, '请填写解封原因')
      // Lifting a ban needs a reason too, but ends no logins, so app.loginsEnded isn't called
      // here.
      if (!(await members.unban(id, reason, operatorOf(req).id))) throw NO_MEMBER()
      return ok(null)
    },
  )

  app.post(CONSOLE_API.memberSignOut, { config: access, schema: routeSchema(MEMBER_SIGN_OUT_ROUTE) }, async (req) => {
    const id = memberId(req.params.id)
    if (!(await members.signOut(id, operatorOf(req).id))) throw NO_MEMBER()
    app.loginsEnded(id)
    return ok(null)
  })
}
