/*
 * Buys a membership and a matchmaker level through the cashier shown in an iframe, and compares
 * the service's own records before and after. The screens are driven in the browser, while roles
 * and income are read over HTTP with the member's token, so a screen that merely claims success
 * does not pass. `openAt` signs a demo member in and goes to the screen that sells.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accessibilityViolations, screenshot } from './harness'
import { loginDemo, type Member } from './members'
import { signedIn, toast, top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/**
 * The cashier is a document of its own, which locators on the page do not reach into. The frame is
 * looked up at each use, so the same call serves the second cashier after the first was cancelled.
 */
const cashier = (page: Page) => page.frameLocator('iframe[title="微信支付"]')

/** The member's own record, as the service has it now. */
async function myInfo(member: Member) {
  const res = await fetch(`${e2e.service.url}Mivela/app/v1/api_private_info/get_my_info`, { method: 'POST', headers: { 'HEADER-APP-TOKEN': member.token } })
  return (await res.json()).data as { roleList: { roleId: number; roleLevel: number }[] }
}
async function income(member: Member) {
  const res = await fetch(`${e2e.service.url}Mivela/app/v1/api_comission_record/getInCome`, { headers: { 'HEADER-APP-TOKEN': member.token } })
  return (await res.json()).data.myIncome as number
}
/**
 * A member without the role has no entry for it, which counts as level 0. Member 1 thus goes from
 * 0 to 1 in role 3, and member 19 ends at 20 in role 4.
 */
const level = async (member: Member, roleId: number) => (await myInfo(member)).roleList.find((r) => r.roleId === roleId)?.roleLevel ?? 0

async function openAt(n: number, route: string) {
  const signed = await signedIn(e2e, n)
  await signed.page.goto(`${e2e.service.url}#${route}`)
  await waitRoute(signed.page, route)
  return signed
}

describe('buying in the browser', () => {
  it('buys a membership: a cancel in the cashier changes nothing, a payment makes the member one', async () => {
    // Demo member 1 is a man without a membership.
    const { me, ctx, page } = await openAt(1, '/pages/my/doMember')
    await top(page).getByText('￥299').waitFor()
    await screenshot(page, 'membership')
    expect(await accessibilityViolations(page)).toEqual([])

    await top(page).getByRole('button', { name: '立即开通' }).click()
    await cashier(page).getByText('￥299.00').waitFor()
    await screenshot(page, 'cashier')
    expect(await accessibilityViolations(page)).toEqual([])
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '取消支付')
    // Asked of the service after the cancel toast, so it shows that nothing was granted there
    // either.
    expect(await level(me, 3)).toBe(0)

    await top(page).getByRole('button', { name: '立即开通' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByText('您已经成为会员，将返回上一页').waitFor({ timeout: 15_000 })
    await screenshot(page, 'membership-paid')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    // Read once without polling: the success dialog has to come after the service has recorded the
    // role.
    expect(await level(me, 3)).toBe(1)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/pages/indexs/index')
    // A cancelled and a paid cashier left no steps of theirs behind: the address follows the screens.
    await waitRoute(page, '/pages/indexs/index')
    // The my tab follows the roles read again after the purchase.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await top(page).getByText('会员中心').waitFor()
    expect(await top(page).getByText('成为会员').count()).toBe(0)
    await ctx.close()
  })

  it('upgrades a member recruited on the spot to a matchmaker, and the recruiter earns from it', async () => {
    const recruiter = await loginDemo(e2e.service, 9)
    // The recruiter may have earned before, so the test compares the difference: 999 × 0.4 = 399.6
    // on top of this figure. The comparison to two decimals absorbs the rounding of floating-point
    // sums.
    const before = await income(recruiter)
    // Demo member 19 has no recruiter and no level: the screen asks for a referral code first.
    const { me, ctx, page } = await openAt(19, '/pages/share/shareMakeMoney')
    await top(page).getByRole('radio', { name: /初级红娘/ }).waitFor()
    // The junior level is chosen beforehand, so the test pays for it without picking a level.
    expect(await top(page).getByRole('radio', { name: /初级红娘/ }).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'upgrade')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '立刻开通' }).click()
    // This has to be the code of member 9, whose income is compared at the end.
    await top(page).getByPlaceholder('请输入要绑定的推荐码').fill('MV1009')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '确定' }).click()
    // Bound, it goes straight on to the payment (whose indicator takes the toast's place).
    await cashier(page).getByText('￥999.00').waitFor()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByText('升级成功').waitFor({ timeout: 15_000 })
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    expect(await level(me, 4)).toBe(20)
    // A VIP recruiter earns 40% of 999 yuan.
    expect(await income(recruiter)).toBeCloseTo(before + 399.6, 2)
    await ctx.close()
  })
})
