import type { Locator, Page } from 'playwright-core'
import { rememberLogin } from './deviceStore'
import { phoneContext, VIEWPORT } from './harness'
import { loginDemo, openApp } from './members'
import type { Suite } from './suite'

/** The screen on top of the stack; screens beneath stay in the page, hidden. */
export const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

/** Waits until the address names the route (its query may follow). */
export const waitRoute = (page: Page, route: string) =>
  page.waitForFunction((want) => decodeURIComponent(location.hash).startsWith(`#${want}`), route, { timeout: 20_000 })

/** Waits for a toast with the text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()

/** Demo member `n` on a phone of their own, signed in by a remembered login, on the home tab. */
export async function signedIn(suite: Suite, n: number) {
  const me = await loginDemo(suite.service, n)
  const ctx = await phoneContext(suite.browser)
  const page = await ctx.newPage()
  await rememberLogin(page, suite.service, me.userId, me.token)
  await openApp(page, suite.service)
  await waitRoute(page, '/pages/indexs/index')
  return { me, ctx, page }
}

/** An element's drawn size in design units (750 to the screen's width), rounded. */
export async function sizeInUnits(el: Locator): Promise<{ width: number; height: number }> {
  const box = await el.boundingBox()
  if (!box) throw new Error('the element is not drawn')
  const unit = VIEWPORT.width / 750
  return { width: Math.round(box.width / unit), height: Math.round(box.height / unit) }
}
