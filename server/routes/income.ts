/*
 * Serves a member's income: the records of one month a page at a time, two breakdowns by year and
 * month, and one month of the team split by member. Each handler turns the calendar numbers of the
 * query into a half-open span of epoch milliseconds, asks the income repository for the caller's
 * own rows in it, and shapes them in memory. Sums are kept in fen and go through `yuan` only on
 * the way out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { API } from '../../wire/endpoints'
import { INCOME_RECORDS_ROUTE, TEAM_MONTH_ROUTE, YEAR_BLOCKS_ROUTE } from '../../wire/routes/income'
import type { PublicMember } from '../../wire/routes/member'
import { memberId } from '../auth'
import { dateTimeText } from '../dateText'
import type { IncomeRow } from '../db/income'
import { ApiError, CODE, ok } from '../envelope'
import { publicInfoOf } from '../profile'
import { yuan } from './order'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

const member = { access: 'member' as const }
/** The most years one window may span. */
const WINDOW_YEARS_MAX = 10

/** The kind of commission the income screen labels, by the ledger's bookkeeping kind. */
export function commissionTypeOf(businessType: number): number {
  // Exact kinds are tested before the open range, and what is left over gets 2. So 211, 221 and
  // 301 all give 2, while 302 and anything above it gives 4.
  if (businessType === 101) return 1
  if (businessType === 212 || businessType === 222) return 3
  if (businessType === 300) return 5
  if (businessType >= 302) return 4
  return 2
}

/** [start, end) of a month, in the service's local time. */
export const monthRange = (year: number, mon: number): [number, number] => [new Date(year, mon - 1, 1).getTime(), new Date(year, mon, 1).getTime()]

/**
 * `mon` counts from 1, unlike the month index of a Date, and `money` is already converted from
 * fen.
 */
interface MonthFigure {
  year: number
  mon: number
  money: number
}

/** Twelve months of each year of the window, oldest year first, each month's fen summed by `at`. */
function yearBlocks(startYear: number, endYear: number, entries: { fen: number; at: number }[]) {
  const blocks = []
  for (let year = startYear; year <= endYear; year++) {
    // Starting from twelve zeros keeps a month without entries in the answer, with a sum of 0.
    const fen = Array<number>(12).fill(0)
    // Entries are scanned once for each year, and one outside the window lands in no block. Year
    // and month are read in local time, as the window's bounds are; UTC getters would shift
    // entries close to a month's edge into its neighbour.
    for (const e of entries) {
      const d = new Date(e.at)
      if (d.getFullYear() === year) fen[d.getMonth()] += e.fen
    }
    const monList: MonthFigure[] = fen.map((f, i) => ({ year, mon: i + 1, money: yuan(f) }))
    // The year's figure is summed from the fen, not from the converted months, so it does not
    // depend on how each month was converted.
    blocks.push({ year, money: yuan(fen.reduce((a, b) => a + b, 0)), monList })
  }
  return blocks
}

const window = { config: member, schema: routeSchema(YEAR_BLOCKS_ROUTE) }
/** The years a window asks for, both within, as the times [from, to); a reversed or too long one is refused. */
const yearWindow = (q: { startYear: number; endYear: number }) => {
  // Both ends count: 2015 to 2024 differ by 9 and span ten years, which passes, while 2014 to 2024
  // differ by 10 and are refused.
  if (q.endYear < q.startYear || q.endYear - q.startYear >= WINDOW_YEARS_MAX) throw new ApiError(CODE.BAD_INPUT, '年份范围不正确')
  return { from: new Date(q.startYear, 0, 1).getTime(), to: new Date(q.endYear + 1, 0, 1).getTime() }
}

/** The income records by month, the management commission and the team's achievement by year and month. */
export const incomeRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { income, money, users } = app.repos
  const buyer = async (id: number | null): Promise<Partial<PublicMember>> => {
    const user = id === null ? undefined : await users.byId(id)
    return user ? publicInfoOf(user, await users.roles(user.id)) : {}
  }
  const recordOut = async (r: IncomeRow) => {
    const b = await buyer(r.from_user_id)
    // The buyer's fields are spread first so that the record's own keys win, `id` above all.
    // Without a buyer the spread adds nothing and `gender` falls back to an empty string.
    return {
      ...b,
      id: r.id,
      commissionType: commissionTypeOf(r.business_type),
      orderType: r.spec_type ?? ('' as const),
      gender: b.gender ?? '',
      commissionValue: yuan(r.amount),
      realPayAmount: yuan(r.paid_fen ?? 0),
      onCommissionTime: dateTimeText(r.created_at),
    }
  }

  app.get(
    API.myIncomeRecord,
    { config: member, schema: routeSchema(INCOME_RECORDS_ROUTE) },
    async (req) => {
      const [from, to] = monthRange(req.query.year, req.query.mon)
      const { rows, totalPages, total } = await income.incomePage(memberId(req), from, to, req.query.size, req.query.current)
      return { ...ok({ total: yuan(total), incomeRecords: await Promise.all(rows.map(recordOut)) }), totalPages }
    },
  )

  app.get(API.adminCommission, window, async (req) => {
    // This check must come before `yearBlocks`, whose loop runs once for each year asked for.
    const { from, to } = yearWindow(req.query)
    const rows = await income.managementIn(memberId(req), from, to)
    return ok(yearBlocks(req.query.startYear, req.query.endYear, rows.map((r) => ({ fen: r.amount, at: r.created_at }))))
  })

  app.get(API.teamAchievement, window, async (req) => {
    const { from, to } = yearWindow(req.query)
    const rows = await income.teamPaidIn(memberId(req), from, to)
    return ok(yearBlocks(req.query.startYear, req.query.endYear, rows.map((r) => ({ fen: r.amount_fen, at: r.settled_at }))))
  })

  app.get(
    API.teamAchievementDetail,
    { config: member, schema: routeSchema(TEAM_MONTH_ROUTE) },
    async (req) => {
      const me = memberId(req)
      const [from, to] = monthRange(req.query.year, req.query.mon)
      const byMember = new Map<number, { fen: number; time: number }>()
      for (const r of await income.teamPaidIn(me, from, to)) {
        // Payments fold into one entry for each member: 29900 and then 99900 fen become 129800,
        // with the later of the two times. The map keeps members in the order of their first row.
        const held = byMember.get(r.user_id) ?? { fen: 0, time: 0 }
        byMember.set(r.user_id, { fen: held.fen + r.amount_fen, time: Math.max(held.time, r.settled_at) })
      }
      return ok(
        await Promise.all(
          [...byMember].map(async ([id, m]) => ({ ...(await buyer(id)), parentId: String((await money.referrerOf(id)) ?? ''), money: yuan(m.fen), time: m.time })),
        ),
      )
    },
  )
}
