import { Type, type Static } from 'typebox'
import { PACKAGE_KIND, RED_SIS_KINDS } from '../packages'

/**
 * The purchase and promotion routes, each declared once (see `reference.ts`): what can be bought,
 * an order and its state, the referral binding and the income figures. Prices are in yuan.
 */

/** One purchasable package (`PACKAGE_KIND`): its list price and the discounted one. */
export const ITEM_SPEC = Type.Object({
  id: Type.Integer(),
  specType: Type.Integer(),
  name: Type.String(),
  normalPrice: Type.Number(),
  discountPrice: Type.Number(),
})

export const ITEM_SPEC_QUERY = Type.Object({
  specType: Type.Union([PACKAGE_KIND.MEMBER, ...RED_SIS_KINDS].map((k) => Type.Literal(k))),
})

export const PAY_BODY = Type.Object({ itemSpecId: Type.String({ maxLength: 16 }) })

export const ORDER_STATE_QUERY = Type.Object({ orderNo: Type.String({ pattern: '^[0-9a-f]{32}$' }) })

/** Where an order stands. */
export const ORDER_STATE = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('cancelled')])

export const BINDING_BODY = Type.Object({ bindingCode: Type.String({ minLength: 1, maxLength: 20 }) })

/** The member's income, the team's achievement and the commissions, in yuan. */
export const INCOME = Type.Object({
  myIncome: Type.Number(),
  teamIncome: Type.Number(),
  commissionIncome: Type.Number(),
  manageCommissionIncome: Type.Number(),
})

/** How many members the team has on each level. */
export const TEAM_MATE_NUM = Type.Object({ levelOne: Type.Integer(), levelTwo: Type.Integer(), sum: Type.Integer() })

export type ItemSpec = Static<typeof ITEM_SPEC>
export type OrderState = Static<typeof ORDER_STATE>
export type Income = Static<typeof INCOME>
export type TeamMateNum = Static<typeof TEAM_MATE_NUM>
