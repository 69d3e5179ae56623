/*
 * Opens the app in a fresh browser context, counts the requests for a token, then reloads in the
 * same context to show that the stored token is used again.
 */
import { describe, expect, it } from 'vitest'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

describe('first launch on a new phone', () => {
  it('asks for one guest token however many calls start together, and keeps it for the next start', async () => {
    const context = await phoneContext(e2e.browser)
    const page = await context.newPage()
    const tokenCalls: string[] = []
    page.on('request', (r) => r.url().includes('/user_api/token') && tokenCalls.push(r.url()))
    await page.goto(e2e.service.url)
    await page.waitForLoadState('networkidle')
    // Proves no second token request follows, so no event can be awaited: a late one would start within this.
    await page.waitForTimeout(500)
    await screenshot(page, 'first-launch')
    expect(tokenCalls).toHaveLength(1)
    expect(await accessibilityViolations(page)).toEqual([])

    // Emptied in place because the request listener still pushes into this same array; a new array
    // would stay empty and the check after the reload would prove nothing.
    tokenCalls.length = 0
    await page.reload()
    await page.waitForLoadState('networkidle')
    expect(tokenCalls).toHaveLength(0)
    await context.close()
  })
})
