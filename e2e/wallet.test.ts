/*
 * Drives the wallet screens in Chromium against a locally started service: one test recharges and
 * withdraws, the other adds a bank card. Both go through signedIn, which gives a demo member a
 * browser context of their own, and then act on the visible screen through top and waitRoute.
 * Money is checked relative to the balance read at the start, so the steps of the first test build
 * on each other and can't be reordered. The card test also reads the service's SMS outbox over
 * HTTP, outside the browser.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { rememberLogin } from './deviceStore'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { demoPhone } from '../server/seed/members'
import { loginDemo, openApp } from './members'
import { serviceAndBrowser } from './suite'

/**
 * Both tests share this service and its data; they sign in as different members (13 and 5), so
 * neither changes the other's wallet or cards.
 */
const e2e = serviceAndBrowser()

/**
 * Excludes page hosts marked hidden, so a button or heading with the same label on a hidden screen
 * is not matched.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * A prefix match on the decoded hash, so a route followed by a query still counts. The predicate
 * runs in the page, which is why the route is passed as an argument instead of captured.
 */
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => decodeURIComponent(location.hash).startsWith(`#${want}`), r, { timeout: 20_000 })
/**
 * The figure must be a bare number: a currency sign or thousands separator would give NaN and fail
 * the comparisons.
 */
const balance = async (page: Page) => Number(await top(page).locator('.figure-card__figure').textContent())

/** The latest code the sandbox delivered to a phone, as someone reading the outbox would. */
async function codeFor(phone: string): Promise<string> {
  // The click that requests a code can return before the SMS is filed, so this asks up to 50
  // times, 100 ms apart: about 5 seconds plus the requests themselves.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${e2e.service.url}Mivela/app/v1/sandbox/sms/outbox?phone=${phone}`)
    const list = (await res.json()).data as { code: string }[]
    if (list.length) return list[0].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code for ${phone}`)
}

async function signedIn(n: number) {
  const me = await loginDemo(e2e.service, n)
  const ctx = await phoneContext(e2e.browser)
  const page = await ctx.newPage()
  // The login goes into the page's storage before the app opens, so the tests skip the login form.
  await rememberLogin(page, e2e.service, me.userId, me.token)
  await openApp(page, e2e.service)
  return { me, ctx, page }
}

describe('wallet in the browser', () => {
  it('shows a demo wallet, recharges it in the sandbox cashier, files a withdrawal and finds both in the lists and the balance', async () => {
    const { page, ctx } = await signedIn(13)
    await page.goto(`${e2e.service.url}#/pages/my/myPackage/myPackage`)
    await top(page).getByText('余额充值').first().waitFor()
    const before = await balance(page)
    expect(before).toBeGreaterThan(10)
    await screenshot(page, 'wallet')
    expect(await accessibilityViolations(page)).toEqual([])

    await top(page).getByRole('button', { name: '充值', exact: true }).click()
    await waitRoute(page, '/pages/my/myPackage/inverst')
    await top(page).getByLabel('充值金额').fill('20')
    await screenshot(page, 'recharge')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '立刻充值' }).click()
    // The cashier is a separate document in an iframe; locators on the page itself don't reach
    // into it.
    const cashier = page.frameLocator('iframe[title="微信支付"]')
    await cashier.getByText('￥20.00').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast').getByText('成功充值').waitFor()
    // Back on the wallet, and the address names it: the cashier's own pages left no steps behind.
    await top(page).getByRole('heading', { name: '我的钱包' }).waitFor()
    await waitRoute(page, '/pages/my/myPackage/myPackage')
    await expect.poll(() => balance(page)).toBeCloseTo(before + 20, 2)
    await top(page).locator('.entry').first().getByText('余额充值').waitFor()

    await top(page).getByRole('button', { name: '提现', exact: true }).click()
    await waitRoute(page, '/pages/my/myPackage/catchOut')
    await top(page).getByText('注意：提现手续费费率为：0.6%').waitFor()
    await top(page).getByLabel('提现金额').fill('10.5')
    await top(page).getByLabel('支付宝').check()
    await top(page).getByPlaceholder('提现账户').fill('demo@alipay.test')
    await top(page).getByPlaceholder('账号真实姓名').fill('张三')
    await screenshot(page, 'withdrawal')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '立刻提现' }).click()
    await page.locator('.van-toast').getByText('成功提现申请').waitFor()
    await expect.poll(() => top(page).getByLabel('提现金额').inputValue()).toBe('0')

    await page.getByRole('button', { name: '返回' }).first().click()
    await top(page).getByRole('heading', { name: '我的钱包' }).waitFor()
    // The fee the screen stated, 0.6% of 10.50 rounded down to the fen, is its own movement under the withdrawal.
    await expect.poll(() => balance(page)).toBeCloseTo(before + 20 - 10.5 - 0.06, 2)
    // Newest first: the fee at index 1, the withdrawal above it. Starting from 100.00, the balance
    // would now be 100 + 20 - 10.50 - 0.06 = 109.44.
    await top(page).locator('.entry').first().getByText('余额提现').waitFor()
    expect(await top(page).locator('.entry').first().locator('.entry__amount').textContent()).toBe('10.50')
    await top(page).locator('.entry').nth(1).getByText('提现手续费').waitFor()
    expect(await top(page).locator('.entry').nth(1).locator('.entry__amount').textContent()).toBe('0.06')
    await top(page).getByRole('tab', { name: '提取记录' }).click()
    // This wait also covers the switch of lists; the textContent check after it reads once and
    // doesn't retry.
    await top(page).locator('.entry').first().getByText('提现(审核中)').waitFor()
    expect(await top(page).locator('.entry').first().textContent()).toContain('支付宝提现')
    await screenshot(page, 'wallet-withdrawals')
    expect(await accessibilityViolations(page)).toEqual([])
    await ctx.close()
  })

  it('adds a bank card with the SMS code from the outbox and lists it with the number hidden', async () => {
    const { page, ctx } = await signedIn(5)
    await page.goto(`${e2e.service.url}#/pages/my/myPackage/bankCard`)
    await top(page).getByText('还没有添加银行卡').waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '添加银行卡' }).click()
    await waitRoute(page, '/pages/my/myPackage/addBankCard')
    await top(page).getByRole('button', { name: '发送手机验证码' }).click()
    // Must be the phone of the member signed in above, since the outbox is queried by number.
    const code = await codeFor(demoPhone(5))
    await top(page).getByLabel('手机验证码').fill(code)
    await top(page).getByLabel('持有人姓名').fill('王一鸣')
    await top(page).getByRole('button', { name: /所属银行/ }).click()
    await page.locator('.van-picker').waitFor()
    expect(await accessibilityViolations(page, '.van-popup')).toEqual([])
    // Confirms without scrolling, so the picker's initial choice is taken; the card list is later
    // expected to show 工商银行.
    await page.locator('.van-picker__confirm').click()
    await top(page).getByLabel('银行卡号').fill('6222021234567890123')
    await screenshot(page, 'add-bank-card')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '确 定' }).click()
    await page.locator('.van-dialog').getByText('添加成功').waitFor()
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    await waitRoute(page, '/pages/my/myPackage/bankCard')
    // Only the last four digits of 6222021234567890123 stay readable.
    await top(page).getByText('**** **** **** *** 0123').waitFor()
    await top(page).getByText('工商银行').waitFor()
    // Searches the markup of the whole page, hidden hosts included, not just the visible list.
    expect(await page.content()).not.toContain('6222021234567890123')
    // A dialog overlay still fading out would cover the screenshot and could affect the
    // accessibility check.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })
    await screenshot(page, 'bank-cards')
    expect(await accessibilityViolations(page)).toEqual([])
    await ctx.close()
  })
})
