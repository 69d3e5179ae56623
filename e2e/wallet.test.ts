import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { rememberLogin } from './deviceStore'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { loginDemo, openApp } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => decodeURIComponent(location.hash).startsWith(`#${want}`), r, { timeout: 20_000 })
const balance = async (page: Page) => Number(await top(page).locator('.wallet__balance').textContent())

async function signedIn(n: number) {
  const me = await loginDemo(e2e.service, n)
  const ctx = await phoneContext(e2e.browser)
  const page = await ctx.newPage()
  await rememberLogin(page, e2e.service, me.userId, me.token)
  await openApp(page, e2e.service)
  return { me, ctx, page }
}

describe('wallet in the browser', () => {
  it('shows a demo wallet, files a withdrawal and finds it in both lists with the balance lowered', async () => {
    const { page, ctx } = await signedIn(13)
    await page.goto(`${e2e.service.url}#/pages/my/myPackage/myPackage`)
    await top(page).getByText('余额充值').first().waitFor()
    const before = await balance(page)
    expect(before).toBeGreaterThan(10)
    await screenshot(page, 'wallet')
    expect(await accessibilityViolations(page)).toEqual([])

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

    await page.goBack()
    await waitRoute(page, '/pages/my/myPackage/myPackage')
    await expect.poll(() => balance(page)).toBeCloseTo(before - 10.5, 2)
    await top(page).locator('.entry').first().getByText('余额提现').waitFor()
    expect(await top(page).locator('.entry').first().locator('.entry__amount').textContent()).toBe('10.50')
    await top(page).getByRole('tab', { name: '提取记录' }).click()
    await top(page).locator('.entry').first().getByText('提现(审核中)').waitFor()
    expect(await top(page).locator('.entry').first().textContent()).toContain('支付宝提现')
    await screenshot(page, 'wallet-withdrawals')
    await ctx.close()
  })
})
