import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { API } from '../../wire/endpoints'
import {
  BINDING_BODY, INCOME, ITEM_SPEC, ITEM_SPEC_QUERY, ORDER_STATE, ORDER_STATE_QUERY, PAY_BODY, TEAM_MATE_NUM,
} from '../../wire/routes/order'
import { PAY_ORDER } from '../../wire/routes/wallet'
import { MEMBER_LIST } from '../../wire/routes/member'
import { memberId } from '../auth'
import type { ItemSpecRow, OrderRow } from '../db/money'
import { PACKAGE_KIND } from '../../wire/packages'
import { ApiError, CODE, ok } from '../envelope'
import { publicInfosOf } from '../profile'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'

const member = { access: 'member' as const }
/** Money is whole fen inside the service and yuan on the wire. */
export const yuan = (fen: number) => fen / 100

/** For the payment provider, passed on by the client as it is: the sandbox cashier's address. */
export const payOrderInfo = (order: OrderRow, itemName: string, prefix: string) => ({
  provider: 'wxpay',
  orderNo: order.pay_token,
  itemName,
  amount: yuan(order.amount_fen),
  // The sandbox pages live below the first interface version of the same base.
  cashierUrl: `${prefix.replace(/\/v\d+$/, '/v1')}${API.wxpayCashier}?token=${order.pay_token}`,
})

const specOut = (s: ItemSpecRow) => ({ id: s.id, specType: s.spec_type, name: s.name, normalPrice: yuan(s.normal_fen), discountPrice: yuan(s.discount_fen) })

interface PageQuery {
  size: number
  current: number
}

const teamPageSchema = (levels: number[], levelRequired: boolean) => ({
  response: answer(MEMBER_LIST),
  querystring: {
    type: 'object',
    required: levelRequired ? ['level'] : [],
    properties: {
      size: { type: 'integer', minimum: 1, maximum: 50, default: 15 },
      current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      level: { type: 'integer', enum: levels, ...(levelRequired ? {} : { default: levels[0] }) },
    },
  },
})

/** Item specs, orders and their payment, the referral binding, and the promotion figures. */
export const orderRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { money, users } = app.repos

  app.get(
    API.itemSpec,
    { schema: { querystring: ITEM_SPEC_QUERY, response: answer(ITEM_SPEC) } },
    async (req) => {
      const spec = await money.specByType(req.query.specType)
      if (!spec) throw new ApiError(CODE.NOT_FOUND, '该套餐暂未开放')
      return ok(specOut(spec))
    },
  )

  app.get(API.redItemSpecList, { schema: { response: answer(Type.Array(ITEM_SPEC)) } }, async () => ok((await money.redSpecs()).map(specOut)))

  /**
   * What the member pays for a spec: a membership its price for the member's sex (women the list
   * price, men the discounted one, as the screen shows); a matchmaker level the difference to the
   * level already paid for. Levels at or below the member's own are refused.
   */
  async function priceFor(userId: number, spec: ItemSpecRow): Promise<number> {
    if (spec.spec_type === PACKAGE_KIND.MEMBER) {
      if ((await money.memberLevelOf(userId)) > 0) throw new ApiError(CODE.BAD_INPUT, '您已经是会员了')
      return (await users.byId(userId))?.profile.gender === '1' ? spec.normal_fen : spec.discount_fen
    }
    const held = await money.redSisLevelOf(userId)
    if (held >= spec.spec_type) throw new ApiError(CODE.BAD_INPUT, '您已经是更高等级了')
    const paid = held > 0 ? ((await money.specByType(held))?.discount_fen ?? 0) : 0
    return Math.max(0, spec.discount_fen - paid)
  }

  app.post(
    API.requestPay,
    { config: member, schema: { body: PAY_BODY, response: answer(PAY_ORDER) } },
    async (req) => {
      const me = memberId(req)
      const spec = /^[1-9]\d{0,9}$/.test(req.body.itemSpecId) ? (await money.specById(Number(req.body.itemSpecId))) : undefined
      if (!spec) throw new ApiError(CODE.NOT_FOUND, '该套餐不存在')
      const order = await money.createOrder(me, spec, await priceFor(me, spec))
      return ok(payOrderInfo(order, spec.name, app.prefix))
    },
  )

  app.get(
    API.orderState,
    { config: member, schema: { querystring: ORDER_STATE_QUERY, response: answer(ORDER_STATE) } },
    async (req) => {
      const order = await money.orderByToken(req.query.orderNo)
      if (!order || order.user_id !== memberId(req)) throw new ApiError(CODE.NOT_FOUND, '订单不存在')
      return ok(order.state)
    },
  )

  app.put(
    API.updateBindingCode,
    { config: member, schema: { body: BINDING_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      if ((await money.referrerOf(me)) !== undefined) throw new ApiError(CODE.BAD_INPUT, '您已经绑定过推荐码了')
      const referrer = await users.idByReferralCode(req.body.bindingCode.trim().toUpperCase())
      if (referrer === undefined) throw new ApiError(CODE.NOT_FOUND, '推荐码不存在，请检查后再试')
      if (!(await money.bindReferrer(me, referrer))) throw new ApiError(CODE.BAD_INPUT, '不能绑定自己或自己团队成员的推荐码')
      return ok(null)
    },
  )

  app.get(API.income, { config: member, schema: { response: answer(INCOME) } }, async (req) => {
    const me = memberId(req)
    const income = await money.incomeOf(me)
    return ok({
      myIncome: yuan(income),
      // Shown as the team's achievement: counted as the achievement screens count it.
      teamIncome: yuan((await app.repos.income.teamPaidSum(me))),
      commissionIncome: yuan((await app.repos.income.commissionOf(me))),
      manageCommissionIncome: yuan((await app.repos.income.managementOf(me))),
    })
  })

  app.get(API.teamMateNum, { config: member, schema: { response: answer(TEAM_MATE_NUM) } }, async (req) => {
    const { levelOne, levelTwo } = await money.team(memberId(req))
    return ok({ levelOne: levelOne.length, levelTwo: levelTwo.length, sum: levelOne.length + levelTwo.length })
  })

  /** A page of members as anyone may see them: the public profile only. */
  const publicPage = async (ids: number[], { size, current }: PageQuery) =>
    ok(await publicInfosOf(users, ids.slice((current - 1) * size, current * size)))

  app.get<{ Querystring: PageQuery & { level: number } }>(API.teamMateList, { config: member, schema: teamPageSchema([1, 2], true) }, async (req) => {
    const team = await money.team(memberId(req))
    return publicPage(req.query.level === 1 ? team.levelOne : team.levelTwo, req.query)
  })

  // Whom the member recruited themselves: the first level of the team, the only level asked for.
  app.get<{ Querystring: PageQuery }>(API.directRecommendList, { config: member, schema: teamPageSchema([1], false) }, async (req) =>
    publicPage((await money.team(memberId(req))).levelOne, req.query),
  )
}
