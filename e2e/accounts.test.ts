/*
 * Drives the account screens in a real browser against a running service: registration, password
 * and SMS login, password reset, the agreements, and login through the WeChat sandbox. Each test
 * opens a browser context with nothing stored, waits out the advertisement to reach the login
 * screen, then acts on the topmost screen and follows the route in the address's hash. SMS codes
 * come from the sandbox outbox over HTTP, not through the page. All tests share one service, so
 * accounts and passwords changed by one test stay changed for those after it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoPhone, DEMO_PASSWORD } from '../server/seed/members'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/**
 * The registration test creates this account and the password login test after it signs in with
 * it, so the two must run in this order; the second fails when run alone.
 */
const NEW_PHONE = '13912340001'
const NEW_PASSWORD = 'new-member-1'

/** The latest code the sandbox delivered to a phone, as someone reading the outbox would. */
async function codeFor(phone: string): Promise<string> {
  // The click that asks for a code returns before the service has stored it, so an empty outbox is
  // asked again, up to 20 times with 100 ms between, about two seconds plus the requests. The
  // first entry is taken as the latest.
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${e2e.service.url}Mivela/app/v1/sandbox/sms/outbox?phone=${phone}`)
    const list = (await res.json()).data as { code: string }[]
    if (list.length) return list[0].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code for ${phone}`)
}

/**
 * The path without its query: a hash of "#/pages/my/completeInfo?first=1" gives
 * "/pages/my/completeInfo".
 */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?')[0]
/**
 * Matches by prefix, so a route with a query after it counts as reached. The function runs inside
 * the page, which is why the wanted route is handed over as an argument.
 */
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => decodeURIComponent(location.hash).startsWith(`#${want}`), r, { timeout: 20_000 })

/** A fresh phone (nothing stored) that has gone through the advertisement to the login screen. */
async function freshAtLogin(name?: string): Promise<Page> {
  const page = await (await phoneContext(e2e.browser)).newPage()
  await page.goto(e2e.service.url)
  await page.locator('.advert').waitFor()
  // Only a caller that gives a name has the advertisement captured and checked. This must happen
  // before the wait below, as the advertisement gives way to the login screen without a click.
  if (name) {
    await screenshot(page, name)
    expect(await accessibilityViolations(page)).toEqual([])
  }
  await waitRoute(page, '/pages/login/login')
  // The hash can change before the screen is drawn, so a text of the login screen is awaited too.
  await page.getByText('TA们正在找缘分').waitFor()
  return page
}

/** The screen on top of the stack; screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder)
/**
 * An exact name, because a role is otherwise matched by any part of its name.
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

describe('accounts in the browser', () => {
  it('registers a new member with a code from the outbox and lands on the completeness screen', async () => {
    const page = await freshAtLogin('accounts-advert')
    await screenshot(page, 'accounts-login')
    expect(await accessibilityViolations(page)).toEqual([])

    await top(page).getByText('注册账号').click()
    await waitRoute(page, '/pages/login/register')
    await field(page, '请输入手机号').fill(NEW_PHONE)
    await button(page, '发送验证码').click()
    await field(page, '请输入验证码').fill(await codeFor(NEW_PHONE))
    await field(page, '请输入密码').fill(NEW_PASSWORD)
    // The countdown starts some time after the click, so it is polled for; the screenshot and the
    // check below then cover the button in its counting state.
    await expect.poll(() => page.locator('.user-input__btn--counting').count()).toBe(1)
    await screenshot(page, 'accounts-register')
    expect(await accessibilityViolations(page)).toEqual([])
    await button(page, '注 册').click()

    await page.getByText('注册并登陆成功').waitFor()
    await screenshot(page, 'accounts-register-done')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    await waitRoute(page, '/pages/my/completeInfo')
    // The route wait ignores the query, so the mark of a first visit is checked on its own.
    expect(new URL(page.url()).hash).toContain('first=1')
    await top(page).locator('.van-nav-bar__title').waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await page.context().close()
  })

  it('logs the new member in with the password, and the next start goes to the home tab', async () => {
    const page = await freshAtLogin()
    // Pressed with both fields empty and the box unticked: the consent message is the one
    // expected, ahead of any about the fields.
    await button(page, '登 录').click()
    await page.getByText('需要阅读并同意《Mivela详情服务协议》及《隐私政策》').waitFor()

    await field(page, '请输入账号').fill(NEW_PHONE)
    await field(page, '请输入密码').fill('wrong-password')
    await top(page).getByRole('checkbox').click()
    await button(page, '登 录').click()
    await page.getByText('账号或密码错误').first().waitFor()
    expect(route(page)).toBe('/pages/login/login')

    // Only the password is replaced; the phone number and the ticked box must have survived the
    // refusal.
    await field(page, '请输入密码').fill(NEW_PASSWORD)
    await button(page, '登 录').click()
    await waitRoute(page, '/pages/indexs/index')
    await top(page).locator('.card__nick').first().waitFor()
    expect(await accessibilityViolations(page)).toEqual([])

    // The address has no hash, so the document loads afresh, while the context keeps its storage.
    // The advertisement shows again, but the stored login now leads to the home tab.
    await page.goto(e2e.service.url)
    await page.locator('.advert').waitFor()
    await waitRoute(page, '/pages/indexs/index')
    await page.context().close()
  })

  it('logs a member in with an SMS code', async () => {
    const page = await freshAtLogin()
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByText('手机登录').click()
    // Kept in place, so the layout does not jump, but out of sight and out of reach.
    expect(await top(page).getByText('忘记密码').isVisible()).toBe(false)
    // Seven digits are too few, so the number is refused with a message; the full one replaces it
    // below.
    await field(page, '请输入手机号').fill('1380000')
    await button(page, '发送验证码').click()
    await page.getByText('请输入正确的手机号码').waitFor()

    const phone = demoPhone(2)
    await field(page, '请输入手机号').fill(phone)
    await button(page, '发送验证码').click()
    await field(page, '请输入验证码').fill(await codeFor(phone))
    await top(page).getByRole('checkbox', { name: '同意《Mivela相亲服务协议》及《隐私政策》' }).click()
    await screenshot(page, 'accounts-login-sms')
    expect(await accessibilityViolations(page)).toEqual([])
    await button(page, '登 录').click()
    await waitRoute(page, '/pages/indexs/index')
    await page.context().close()
  })

  it('resets a password by SMS code; the old one stops working', async () => {
    const page = await freshAtLogin()
    await top(page).getByText('忘记密码').click()
    await waitRoute(page, '/pages/login/forgetPW')
    const phone = demoPhone(3)
    await field(page, '请输入手机号').fill(phone)
    await button(page, '下一步').click()
    // Text lookup does not match placeholders, so this finds the message for the missing code, not
    // the empty field's hint.
    await page.getByText('请输入验证码').first().waitFor()
    await button(page, '发送验证码').click()
    await field(page, '请输入验证码').fill(await codeFor(phone))
    await screenshot(page, 'accounts-reset-1')
    // Counting down, with the step line and the outbox hint: all readable.
    expect(await accessibilityViolations(page, '.page-host:not(.page-host--hidden)')).toEqual([])
    await button(page, '下一步').click()
    await field(page, '请设置新密码').fill('reset-pass-3')
    await field(page, '请再次输入密码').fill('reset-pass-3')
    await screenshot(page, 'accounts-reset-2')
    // The code's toast may be leaving meanwhile; the screen is what is checked here.
    expect(await accessibilityViolations(page, '.page-host:not(.page-host--hidden)')).toEqual([])
    await button(page, '修 改').click()
    await page.getByText('密码修改成功').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await waitRoute(page, '/pages/login/login')

    await field(page, '请输入账号').fill(phone)
    // The old password is tried first and must be refused; the new one then works in the same
    // form. This member no longer has the demo password for the rest of the run.
    await field(page, '请输入密码').fill(DEMO_PASSWORD)
    await top(page).getByRole('checkbox').click()
    await button(page, '登 录').click()
    await page.getByText('账号或密码错误').first().waitFor()
    await field(page, '请输入密码').fill('reset-pass-3')
    await button(page, '登 录').click()
    await waitRoute(page, '/pages/indexs/index')
    await page.context().close()
  })

  it('shows the agreements', async () => {
    const page = await freshAtLogin()
    await top(page).getByText('《隐私政策》').click()
    await waitRoute(page, '/pages/login/serviceAgreement')
    await page.getByText('我们收集的信息').waitFor()
    await screenshot(page, 'accounts-privacy')
    expect(await accessibilityViolations(page)).toEqual([])
    await page.context().close()
  })

  it('logs in through the WeChat sandbox, and a refusal leaves the login screen as it was', async () => {
    const page = await freshAtLogin()
    await top(page).getByRole('checkbox').click()
    await page.locator('.login__wx').click()
    await page.getByText('申请使用你的微信身份').waitFor()
    await screenshot(page, 'accounts-wechat-authorize')
    expect(await accessibilityViolations(page)).toEqual([])
    await page.getByRole('button', { name: '拒绝' }).click()
    await waitRoute(page, '/pages/login/login')
    await page.getByText('TA们正在找缘分').waitFor()
    // Proves the refusal leads nowhere else, so no event can be awaited: a navigation would have begun by then.
    await page.waitForTimeout(500)
    expect(route(page)).toBe('/pages/login/login')

    // The login screen comes back with the box unticked. Were the tick kept, this click would
    // remove it.
    await top(page).getByRole('checkbox').click()
    await page.locator('.login__wx').click()
    await page.getByRole('button', { name: '林间小鹿' }).click()
    await waitRoute(page, '/pages/indexs/index')
    // The query in front of the hash must be empty, so nothing from the round trip to the
    // authorization page stays in the address.
    expect(new URL(page.url()).search).toBe('')
    await page.context().close()
  })

  it('tells a WeChat user whose profile cannot be read', async () => {
    const page = await freshAtLogin()
    await top(page).getByRole('checkbox').click()
    await page.locator('.login__wx').click()
    await page.getByRole('button', { name: '资料不可读的用户' }).click()
    await page.getByText('获取微信用户数据失败').waitFor()
    // The failed login ends on the login screen, not on the home tab.
    expect(route(page)).toBe('/pages/login/login')
    await page.context().close()
  })
})
