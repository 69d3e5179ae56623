import type { ItemSpecRow, MoneyRepo } from '../db/money'
import { demoMemberId } from './members'
import type { Seeder } from './seeder'
import { PACKAGE_KIND } from '../../wire/packages'

const yuan = (y: number) => Math.round(y * 100)

/** The membership and the three matchmaker levels, in fen: list price and discounted price. */
export const ITEM_SPECS = [
  { spec_type: PACKAGE_KIND.MEMBER, name: '年度会员', normal_fen: yuan(399), discount_fen: yuan(299) },
  { spec_type: PACKAGE_KIND.RED_SIS_JUNIOR, name: '初级红娘', normal_fen: yuan(1999), discount_fen: yuan(999) },
  { spec_type: PACKAGE_KIND.RED_SIS_SENIOR, name: '高级红娘', normal_fen: yuan(5999), discount_fen: yuan(2999) },
  { spec_type: PACKAGE_KIND.RED_SIS_VIP, name: 'VIP红娘', normal_fen: yuan(12999), discount_fen: yuan(6999) },
]

/**
 * What the app charges a member for a spec, as its payment screen does: a membership its price for
 * the member's sex (women the list price, men the discounted one), a matchmaker level the
 * difference to the level already paid for.
 */
export async function seededPrice(money: MoneyRepo, women: boolean, who: number, spec: ItemSpecRow): Promise<number> {
  if (spec.spec_type === PACKAGE_KIND.MEMBER) return women ? spec.normal_fen : spec.discount_fen
  const held = await money.redSisLevelOf(who)
  const paid = held > 0 ? ((await money.specByType(held))?.discount_fen ?? 0) : 0
  return Math.max(0, spec.discount_fen - paid)
}

/** Who recruited whom among the demo members (README): 9 leads 13, 14, 15; 13 leads 17 and 18. */
const RECRUITS: [number, number][] = [[13, 9], [14, 9], [15, 9], [17, 13], [18, 13]]
/** Paid purchases, in order, with what each paid: so the team, income and commissions are real. */
const { MEMBER, RED_SIS_JUNIOR, RED_SIS_SENIOR, RED_SIS_VIP } = PACKAGE_KIND
const PURCHASES: [number, number][] = [[9, RED_SIS_VIP], [13, RED_SIS_SENIOR], [14, MEMBER], [15, MEMBER], [17, RED_SIS_JUNIOR], [18, MEMBER]]

/**
 * The item specs, and a demo team that bought through the same orders and payments as the app:
 * demo member 9 is a VIP matchmaker with two levels of team and the commissions they earned.
 */
export const demoMoney: Seeder = {
  name: 'demo-money',
  async run({ repos }) {
    const { money, users } = repos
    await money.addSeededSpecs(ITEM_SPECS)
    const idOf = (n: number) => demoMemberId(users, n)
    for (const [n, by] of RECRUITS) {
      const [who, referrer] = [await idOf(n), await idOf(by)]
      if (who !== undefined && referrer !== undefined) await money.bindReferrer(who, referrer)
    }
    for (const [n, specType] of PURCHASES) {
      const who = await idOf(n)
      const spec = await money.specByType(specType)
      if (who === undefined || !spec) continue
      const amount = await seededPrice(money, (await users.byId(who))?.profile.gender === '1', who, spec)
      await money.confirm((await money.createOrder(who, spec, amount)).pay_token)
    }
  },
}
