/*
 * Loads the app signed in, the login screen and two sandbox pages in Chromium, and fails if the
 * console reports anything stopped by the content policy. Each test attaches its console listener
 * before opening the screen it checks, lets the network go idle, and only then compares the
 * collected messages with an empty list. Response headers and accessibility rules are checked
 * along the way.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { memberWithPeer, openApp } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/** What the page's content policy blocked, as Chromium reports it on the console. */
function blockedBy(page: Page): string[] {
  // The array goes back empty and the listener fills it later, so callers keep the reference and
  // compare once the page has settled.
  const blocked: string[] = []
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && blocked.push(m.text()))
  return blocked
}

describe('the app under its content policy', () => {
  it('runs signed in, with a message coming in, without anything blocked, and refuses to be framed', async () => {
    const { peer, ctx, page } = await memberWithPeer(e2e, 3, 11)
    const blocked = blockedBy(page)
    // Starts waiting before openApp navigates, because a response that had already arrived would
    // be missed; the promise is awaited afterwards.
    const doc = page.waitForResponse((r) => r.url() === e2e.service.url)
    peer.say('你好[1f600]')
    await openApp(page, e2e.service)
    const headers = (await doc).headers()
    expect(headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(headers['x-frame-options']).toBe('DENY')
    await page.locator('.tab-bar .van-badge').first().waitFor({ timeout: 20_000 })
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'content-policy-home')
    expect(blocked).toEqual([])
    expect(await accessibilityViolations(page)).toEqual([])
    peer.close()
    await ctx.close()
  })

  it('shows the login screen and its notices from the app’s own files only', async () => {
    const ctx = await phoneContext(e2e.browser)
    const page = await ctx.newPage()
    const blocked = blockedBy(page)
    const elsewhere: string[] = []
    // Data URLs carry their content inline and reach no host, so they are left out of the count.
    page.on('request', (r) => !r.url().startsWith(e2e.service.url) && !r.url().startsWith('data:') && elsewhere.push(r.url()))
    await page.goto(`${e2e.service.url}#/pages/login/login`)
    await page.getByRole('button', { name: /登\s*录/ }).first().click()
    await page.locator('.van-toast').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect([blocked, elsewhere]).toEqual([[], []])
    // The toast may be on its way out by now; the login screen is what is checked.
    expect(await accessibilityViolations(page, '.page-host:not(.page-host--hidden)')).toEqual([])
    await ctx.close()
  })

  it.each([
    ['SMS outbox', 'Mivela/app/v1/sandbox/sms'],
    ['WeChat authorise page', 'Mivela/app/v1/sandbox/wechat/authorize?redirect_uri=%2F'],
  ])('shows the %s under the same policy', async (name, path) => {
    const page = await (await e2e.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    const blocked = blockedBy(page)
    // The service address ends in a slash, so the paths in the table start without one.
    const res = await page.goto(e2e.service.url + path)
    expect(res!.headers()['cache-control']).toBe('no-store')
    await page.waitForLoadState('networkidle')
    await screenshot(page, `sandbox-${name === 'SMS outbox' ? 'sms' : 'wechat'}`)
    expect(blocked).toEqual([])
    expect(await accessibilityViolations(page)).toEqual([])
    await page.context().close()
  })
})
