import { Type, type Static } from 'typebox'
import { PUBLIC_MEMBER } from './member'
import { pageQuery } from './wallet'

/**
 * The income, commission and team-achievement routes, each declared once (see `reference.ts`).
 * Amounts are in yuan; a record about another member carries that member's public record, empty
 * where the member is gone.
 */

const YEAR = Type.Integer({ minimum: 2000, maximum: 2100 })
const MON = Type.Integer({ minimum: 1, maximum: 12 })
const MONTH = Type.Object({ year: YEAR, mon: MON })
const BUYER = Type.Partial(PUBLIC_MEMBER)

/** GET `API.myIncomeRecord`: a month's commissions, a page at a time, with the month's total. */
export const INCOME_RECORDS_ROUTE = {
  querystring: Type.Object({ ...MONTH.properties, ...pageQuery(15, 50).properties }),
  answer: Type.Object({
    total: Type.Number(),
    incomeRecords: Type.Array(
      Type.Object({
        ...BUYER.properties,
        id: Type.Integer(),
        /** Which commission (`COMMISSION_TYPE` of the income screen). */
        commissionType: Type.Integer(),
        /** The package bought (`PACKAGE_KIND`), "" for a movement of no order. */
        orderType: Type.Union([Type.Integer(), Type.Literal('')]),
        gender: Type.String(),
        commissionValue: Type.Number(),
        realPayAmount: Type.Number(),
        /** "yyyy-MM-dd hh:mm:ss". */
        onCommissionTime: Type.String(),
      }),
    ),
  }),
}

/** GET `API.adminCommission`, `API.teamAchievement`: a window of years, each with its twelve months. */
export const YEAR_BLOCKS_ROUTE = {
  querystring: Type.Object({ startYear: YEAR, endYear: YEAR }),
  answer: Type.Array(
    Type.Object({
      year: Type.Integer(),
      money: Type.Number(),
      monList: Type.Array(Type.Object({ year: Type.Integer(), mon: Type.Integer(), money: Type.Number() })),
    }),
  ),
}

/** GET `API.teamAchievementDetail`: what each team member paid in a month, with who recruited them. */
export const TEAM_MONTH_ROUTE = {
  querystring: MONTH,
  answer: Type.Array(
    Type.Object({
      ...BUYER.properties,
      /** The recruiter's id, "" for none. */
      parentId: Type.String(),
      money: Type.Number(),
      /** When the last of the month's payments settled, in ms. */
      time: Type.Number(),
    }),
  ),
}

export type YearBlock = Static<typeof YEAR_BLOCKS_ROUTE.answer>[number]
export type MonthFigure = YearBlock['monList'][number]
export type TeamMonthRecord = Static<typeof TEAM_MONTH_ROUTE.answer>[number]
