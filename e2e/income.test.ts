/*
 * Signs in as one demo member and walks a single page through the income, commission, team, points
 * and member centre screens, checking figures, layout and accessibility on the way. The login is
 * written to the browser's storage first, then the app opens, and later steps change only the
 * hash. Figures arrive after a screen is drawn, so most checks wait or poll before reading.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { rememberLogin } from './deviceStore'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { loginDemo, openApp } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/**
 * Hosts marked hidden can still be in the document, so lookups go through the visible one and do
 * not match text or rows of another screen.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * Compares only the start of the decoded hash, so a route followed by a query string still counts
 * as reached.
 */
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => decodeURIComponent(location.hash).startsWith(`#${want}`), r, { timeout: 20_000 })

describe('income and team in the browser', () => {
  it("shows a referrer the team's purchases in the income records and the team achievement, and the points", async () => {
    // Demo member 9 recruited 13 (a 高级 matchmaker), 14 and 15 (members); 13 recruited 17 and 18.
    const me = await loginDemo(e2e.service, 9)
    const ctx = await phoneContext(e2e.browser)
    const page = await ctx.newPage()
    // Must come before openApp: it leaves the page on an address that runs no app, and the app
    // finds the login when it starts.
    await rememberLogin(page, e2e.service, me.userId, me.token)
    await openApp(page, e2e.service)

    await page.goto(`${e2e.service.url}#/pages/share/myIncome`)
    await top(page).locator('.record').first().waitFor()
    expect(await top(page).locator('.record__title').allTextContents()).toEqual(expect.arrayContaining(['红哥红姐分佣', '会员分佣', '管理分佣']))
    await top(page).getByText('开通高级红哥').first().waitFor()
    await screenshot(page, 'income')
    expect(await accessibilityViolations(page)).toEqual([])

    // The months of the management commission cannot be opened; their figures stay on the screen.
    await page.goto(`${e2e.service.url}#/pages/share/adminCommision`)
    const money = top(page).locator('.years__money')
    // A count does not wait for rows to appear, so it is polled; without this the right edges
    // below could be measured on an empty list.
    await expect.poll(() => money.count()).toBeGreaterThan(12)
    const rights = await money.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().right)))
    expect(Math.max(...rights)).toBeLessThanOrEqual(page.viewportSize()!.width)
    await screenshot(page, 'admin-commission')
    expect(await accessibilityViolations(page)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/share/teamAchievement`)
    const now = new Date()
    // Months count from zero, so in March this takes the row at index 2, the third, while the
    // label checked next uses 2 + 1. The pattern wants a first digit of 1 to 9, so a month showing
    // ￥0 fails.
    const month = top(page).locator('.years__block').first().locator('.years__month').nth(now.getMonth())
    await expect.poll(() => month.textContent()).toMatch(new RegExp(`^${now.getMonth() + 1}月业绩￥[1-9]`))
    await screenshot(page, 'team-achievement')
    expect(await accessibilityViolations(page)).toEqual([])
    await month.click()
    await waitRoute(page, '/pages/share/teamAchievementDetali')
    await top(page).locator('.detail__member').first().waitFor()
    // Five fits the recruits named at the top: three direct ones plus the two that 13 brought in.
    expect(await top(page).locator('.achievement__name').allTextContents()).toHaveLength(5)
    await screenshot(page, 'team-detail')
    expect(await accessibilityViolations(page)).toEqual([])

    // 9 bought 100 points with balance and earned 60 (README).
    await page.goto(`${e2e.service.url}#/pages/share/shareScore`)
    await expect.poll(() => top(page).locator('.figure-card__figure').textContent()).toBe('160')
    // The records come by their own call, after the points.
    await expect.poll(() => top(page).locator('.entry__title').allTextContents()).toEqual(['获取', '充值'])
    await screenshot(page, 'points')
    expect(await accessibilityViolations(page)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/my/memberCenter/memberCenter`)
    await top(page).getByText('我的团队：3人').waitFor()
    await expect.poll(() => top(page).locator('.member-entry').count()).toBe(3)
    await screenshot(page, 'member-centre')
    expect(await accessibilityViolations(page)).toEqual([])
    await ctx.close()
  })
})
