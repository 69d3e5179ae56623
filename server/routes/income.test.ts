/*
 * Checks commission and team figures against a small recruiting tree: boss recruited lead and man,
 * and lead recruited woman. Purchases are confirmed under a hand-set clock, so each falls in a
 * chosen month, and the figures are then read over HTTP. Amounts go in as fen and come out as
 * yuan, so 299900 is reported as 2999. The fixture is shared by all tests; the one about binding
 * times builds a separate tree so that the boss's figures stay as they are.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import { serviceOnFile } from '../../test-support/service'
import { moneyRepo } from '../db/money'
import { PUBLIC_FIELDS } from '../profile'

const API = '/Mivela/app/v1'

describe('income and team figures', () => {
  const svc = serviceOnFile('income')
  // Numbers both the phones and the nicknames. Created in order, boss is 成员1, lead 成员2, woman 成员3
  // and man 成员4, and the expectations below rely on that order.
  let phones = 0
  // Everyone joined before the purchases of the fixture.
  const JOINED = new Date(2024, 0, 1).getTime()
  const member = async (gender: string, referrerId?: number, joined = JOINED) => {
    const id = await svc.repos.users.create({ phone: `1394444${String(++phones).padStart(4, '0')}`, nickName: `成员${phones}`, referrerId }, joined)
    await svc.repos.users.updateProfile(id, { gender })
    return { id, token: await svc.repos.tokens.issue('member', id, null) }
  }
  const get = (who: { token: string }, url: string) => svc.app.inject({ url: `${API}${url}`, headers: { 'header-app-token': who.token } }).then((r) => r.json())
  /** Pays for a spec at a given local date, as the cashier would. */
  const buy = async (who: { id: number }, specType: number, fen: number, at: Date) => {
    // A repository with its own clock is made for each purchase, so the order is both created and
    // confirmed at `at`, not at the real time.
    const money = moneyRepo(svc.store.db, manualClock(at.getTime()))
    await money.confirm((await money.createOrder(who.id, (await money.specByType(specType))!, fen)).pay_token)
  }

  let boss: Awaited<ReturnType<typeof member>>
  let lead: Awaited<ReturnType<typeof member>>
  let woman: Awaited<ReturnType<typeof member>>
  let man: Awaited<ReturnType<typeof member>>

  beforeAll(async () => {
    boss = await member('1')
    await buy(boss, 22, 699900, new Date(2025, 0, 10))
    lead = await member('0', boss.id)
    // This purchase falls 5 seconds into March and the woman's in its last minute, so a month
    // boundary that is slightly off would lose one of them.
    await buy(lead, 21, 299900, new Date(2026, 2, 1, 0, 0, 5))
    woman = await member('1', lead.id)
    await buy(woman, 21, 299900, new Date(2026, 2, 31, 23, 59))
    man = await member('0', boss.id)
    await buy(man, 10, 29900, new Date(2026, 3, 2))
    // A recharge is no achievement of the team.
    const money = moneyRepo(svc.store.db, manualClock(new Date(2026, 2, 5).getTime()))
    await money.confirm((await money.createRechargeOrder(man.id, 100000)).pay_token)
  })

  it('lists a month of commissions with the buyer and the order, and its total', async () => {
    const march = await get(boss, '/api_comission_record/getMyIncomeRecord?year=2026&mon=3&size=15&current=1')
    expect(march.totalPages).toBe(1)
    // The sum of the two rows below: 1199.6, which is 40% of lead's 2999, and 299.9, which is 10%
    // of woman's 2999.
    expect(march.data.total).toBe(1499.5)
    expect(march.data.incomeRecords.map((r: Record<string, unknown>) => [r.commissionType, r.orderType, r.gender, r.commissionValue, r.realPayAmount, r.nickName])).toEqual([
      [3, 21, '1', 299.9, 2999, '成员3'],
      [2, 21, '0', 1199.6, 2999, '成员2'],
    ])
    expect(march.data.incomeRecords[0].onCommissionTime).toBe('2026-03-31 23:59:00')
    const april = await get(boss, '/api_comission_record/getMyIncomeRecord?year=2026&mon=4')
    // The man's purchase in April: 20% of 299 is 59.8.
    expect(april.data.incomeRecords.map((r: Record<string, unknown>) => [r.commissionType, r.commissionValue])).toEqual([[1, 59.8]])
    expect((await get(boss, '/api_comission_record/getMyIncomeRecord?year=2026&mon=2')).data).toEqual({ total: 0, incomeRecords: [] })
    expect((await get(boss, '/api_comission_record/getMyIncomeRecord?year=2026&mon=13')).success).toBe(false)
  })

  it('splits the summary into team and management commission', async () => {
    // Team commission is 1199.6 + 59.8 = 1259.4; with the management share of 299.9 that makes
    // 1559.3.
    expect((await get(boss, '/api_comission_record/getInCome')).data).toMatchObject({ myIncome: 1559.3, commissionIncome: 1259.4, manageCommissionIncome: 299.9 })
  })

  it('sums the management commission and the team achievement by month over a window of years', async () => {
    const admin = await get(boss, '/api_comission_record/getAdminCommission?startYear=2024&endYear=2026')
    // Years without income still appear, with 0, so the window always has an entry for each year
    // asked for.
    expect(admin.data.map((b: { year: number; money: number }) => [b.year, b.money])).toEqual([[2024, 0], [2025, 0], [2026, 299.9]])
    // Months sit at index mon - 1, so index 2 is March.
    expect(admin.data[2].monList[2]).toEqual({ year: 2026, mon: 3, money: 299.9 })
    const team = await get(boss, '/api_comission_record/getTeamAchievement?startYear=2024&endYear=2026')
    const months2026 = team.data[2].monList.filter((m: { money: number }) => m.money > 0).map((m: { mon: number; money: number }) => [m.mon, m.money])
    // March is lead's and woman's 2999 each, 5998 together. The man's recharge of 1000 in the same
    // month is not in it.
    expect(months2026).toEqual([[3, 5998], [4, 299]])
    expect((await get(boss, '/api_comission_record/getTeamAchievement?startYear=2026&endYear=2020')).success).toBe(false)
  })

  it('details a month of the team by member with each one\'s recruiter', async () => {
    const detail = await get(boss, '/api_comission_record/getTeamAchievementDetail?year=2026&mon=3')
    const rows = detail.data.map((r: Record<string, unknown>) => [r.nickName, r.parentId, r.money])
    // Each row names the direct recruiter, not the top of the team: woman is listed under lead
    // even though boss asks. Sorting here means the order of the answer is not checked.
    expect(rows.sort()).toEqual([['成员2', String(boss.id), 2999], ['成员3', String(lead.id), 2999]])
    expect(detail.data.every((r: Record<string, unknown>) => typeof r.time === 'number' && r.phone === undefined)).toBe(true)
  })

  it('counts a team member\'s purchases from their binding on, in the achievement, its detail and the promotion figure', async () => {
    // All three are created without a referrer, so that the bindings below can be given times of
    // their own.
    const top = await member('1')
    const mid = await member('0')
    const low = await member('1')
    await buy(mid, 10, 29900, new Date(2026, 4, 3))
    await buy(low, 20, 99900, new Date(2026, 4, 4))
    // Bound only afterwards: the recruit's earlier purchase is no achievement of the team.
    await moneyRepo(svc.store.db, manualClock(new Date(2026, 4, 5).getTime())).bindReferrer(mid.id, top.id)
    // The clock is set to the 2nd, earlier than the calls above, so low belongs to mid before
    // either of them buys anything. Mid joins top only on the 5th.
    await moneyRepo(svc.store.db, manualClock(new Date(2026, 4, 2).getTime())).bindReferrer(low.id, mid.id)
    await buy(low, 21, 200000, new Date(2026, 4, 6))
    await buy(mid, 20, 99900, new Date(2026, 4, 7))
    const team = await get(top, '/api_comission_record/getTeamAchievement?startYear=2026&endYear=2026')
    // May: the recruit's level after the binding, and the second level's upgrade after the first level joined.
    expect(team.data[0].monList[4]).toEqual({ year: 2026, mon: 5, money: 2999 })
    const detail = await get(top, '/api_comission_record/getTeamAchievementDetail?year=2026&mon=5')
    expect(detail.data.map((r: Record<string, unknown>) => [r.userId, r.money]).sort()).toEqual([[String(mid.id), 999], [String(low.id), 2000]].sort())
    expect((await get(top, '/api_comission_record/getInCome')).data.teamIncome).toBe(2999)
    // The same total by another way: low has been bound to mid since the 2nd, so both of low's
    // purchases count, 999 + 2000.
    expect((await get(mid, '/api_comission_record/getInCome')).data.teamIncome).toBe(2999)
  })

  it('lists only whom the member recruited, newest first, page by page, with the public profile only', async () => {
    const names = async (who: { token: string }, query: string) => {
      const env = await get(who, `/api_dismember_info/getDirectRecommendList?${query}`)
      expect(env.success).toBe(true)
      // Keeps the keys that are not public fields and expects none, so a private field added to
      // the answer fails here whatever its name.
      for (const rec of env.data) expect(Object.keys(rec).filter((k) => !(PUBLIC_FIELDS as readonly string[]).includes(k))).toEqual([])
      return env.data.map((r: { nickName: string }) => r.nickName)
    }
    // The lead's own recruit is the boss's second level, not a direct recommendation.
    expect(await names(boss, 'size=15&current=1&level=1')).toEqual(['成员4', '成员2'])
    // With two recruits and a page size of 1, the third page lies past the end and is empty, still
    // a success.
    expect(await Promise.all([1, 2, 3].map((p) => names(boss, `size=1&current=${p}&level=1`)))).toEqual([['成员4'], ['成员2'], []])
    expect(await names(lead, 'size=15&current=1')).toEqual(['成员3'])
    expect(await names(woman, 'size=15&current=1&level=1')).toEqual([])
    const first = (await get(boss, '/api_dismember_info/getDirectRecommendList?level=1')).data[0]
    expect([first.phone, first.birthday, first.realName, first.userId]).toEqual([undefined, undefined, undefined, String(man.id)])
    // Only the first level can be asked for; level 2 is refused, not answered with an empty list.
    expect((await get(boss, '/api_dismember_info/getDirectRecommendList?level=2')).success).toBe(false)
  })
})
