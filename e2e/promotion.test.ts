/*
 * Drives the promotion tab and the recruits list in a browser as demo members of different levels.
 * Each test signs a member in on a context of its own, moves about through the tab bar and closes
 * the context at the end. Where figures or names are on show, the expected values come from
 * `served`, which asks the same service with the same member's token.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accessibilityViolations, screenshot } from './harness'
import type { Member } from './members'
import { signedIn, top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

const tabBar = (page: Page, name: string) => page.locator('.tab-bar').getByRole('button', { name })

/** What the service itself says of the member's income, for the screen to match. */
async function served(me: Member, path: string) {
  // The service URL already ends in a slash, so the path is joined without one, while `path`
  // brings its own.
  const res = await fetch(`${e2e.service.url}Mivela/app/v1${path}`, { headers: { 'HEADER-APP-TOKEN': me.token } })
  return (await res.json()).data
}

describe('promotion tab in the browser', () => {
  it('shows a VIP matchmaker the rank, the income and the two-level team, also after a reload', async () => {
    const { me, ctx, page } = await signedIn(e2e, 9)
    const income = await served(me, '/api_comission_record/getInCome')
    // With an income of zero, the comparison below could pass on a screen that was never filled
    // in.
    expect(income.myIncome).toBeGreaterThan(0)
    await tabBar(page, '推广').click()
    await waitRoute(page, '/pages/indexs/share')
    const screen = top(page)
    await screen.getByRole('tab', { name: '一级团队（3人）' }).waitFor()
    await expect.poll(() => screen.locator('.member-entry').count()).toBe(3)
    // Whole-list equality also fixes the number of figures at four. The first need only be text;
    // the middle two must equal the service's numbers written as strings.
    await expect.poll(() => screen.locator('.share__figure strong').allTextContents()).toEqual([
      expect.any(String),
      String(income.myIncome),
      String(income.teamIncome),
      '5',
    ])
    await expect(screen.locator('.share__badge').textContent()).resolves.toContain('VIP')
    // `count()` does not wait, so this absence is checked only after the VIP badge has been seen.
    expect(await screen.getByRole('button', { name: '去升级 >' }).count()).toBe(0)
    await screenshot(page, 'promotion-tab')
    expect(await accessibilityViolations(page)).toEqual([])

    await screen.getByRole('tab', { name: '二级团队（2人）' }).click()
    await expect.poll(() => screen.locator('.member-entry').count()).toBe(2)
    await screenshot(page, 'promotion-tab-second-level')
    expect(await accessibilityViolations(page)).toEqual([])

    // A reload on the tab decides on the role read again, not on the empty record while the
    // whole one is still on its way.
    await page.route('**/api_private_info/get_my_info', async (route) => {
      // The 1.5 second delay holds the member record back long enough for a decision made too
      // early to show as a wrong route. The handler is set before the reload, whose own request it
      // must catch.
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await page.reload()
    await top(page).getByRole('tab', { name: '一级团队（3人）' }).waitFor()
    await expect.poll(() => top(page).locator('.member-entry').count()).toBe(3)
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('/pages/indexs/share')
    await ctx.close()
  })

  it('sends a member without a matchmaker level to the upgrade screen, and back to the home tab', async () => {
    const { ctx, page } = await signedIn(e2e, 1)
    // The second round taps a tab that has been opened once already, so the redirect must work on
    // a repeat visit too.
    for (let round = 0; round < 2; round++) {
      await tabBar(page, '推广').click()
      await waitRoute(page, '/pages/share/shareMakeMoney')
      if (round === 0) {
        await top(page).getByRole('radio').first().waitFor()
        expect(await accessibilityViolations(page)).toEqual([])
      }
      await top(page).getByRole('button', { name: '返回' }).click()
      await waitRoute(page, '/pages/indexs/index')
    }
    await ctx.close()
  })
  it('lists under 我的推荐 whom a matchmaker recruited, and a tap opens that recruit profile', async () => {
    const { me, ctx, page } = await signedIn(e2e, 9)
    const recruits: { userId: string; nickName: string }[] = await served(me, '/api_dismember_info/getDirectRecommendList?size=15&current=1&level=1')
    expect(recruits).toHaveLength(3)
    await tabBar(page, '我的').click()
    await waitRoute(page, '/pages/indexs/my')
    await top(page).getByRole('button', { name: '我的推荐' }).click()
    await waitRoute(page, '/pages/my/myRecommend')
    // The names must match in order as well as in number, since the two arrays are compared whole.
    await expect.poll(() => top(page).locator('.member-entry__name').allTextContents()).toEqual(recruits.map((r) => r.nickName))
    await screenshot(page, 'my-recommend')
    expect(await accessibilityViolations(page)).toEqual([])

    await top(page).locator('button.member-entry__body', { hasText: recruits[0].nickName }).click()
    await waitRoute(page, `/pages/fate/userDetail?userId=${recruits[0].userId}`)
    await top(page).getByText(recruits[0].nickName).first().waitFor()
    await page.goBack()
    await waitRoute(page, '/pages/my/myRecommend')
    await expect.poll(() => top(page).locator('.member-entry').count()).toBe(3)
    await ctx.close()
  })
})
