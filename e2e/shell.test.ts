/*
 * Checks which screen is in front, what the address says and which screens remain in the page as
 * tabs, links, back steps and reloads change them. The first group runs on the suite's shared
 * service. The second builds a probe page, serves it from a service of its own and calls the
 * navigator and the rich-text preparation through `window.shellProbe`. Screens change some time
 * after the action that asks for it, so the checks that follow an action poll `front` until it
 * settles.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildPage } from './buildPage'
import { accessibilityViolations, phoneContext, screenshot, startService, type Service } from './harness'
import { serviceAndBrowser } from './suite'

const TABS = ['缘分', '推广', '积分商城', '消息', '我的']

const e2e = serviceAndBrowser()

/**
 * Opens the app at a route, given without its `#`, and returns once a screen is in front. Each
 * call makes a new context, which the caller has to close through `page.context()`.
 */
async function open(hash: string): Promise<Page> {
  const page = await (await phoneContext(e2e.browser)).newPage()
  await page.goto(`${e2e.service.url}#${hash}`)
  await page.locator('.page-host:not(.page-host--hidden)').waitFor()
  return page
}

/** The route of the screen in front. */
const front = (page: Page) => page.locator('.page-host:not(.page-host--hidden)').getAttribute('data-route')

describe('app shell in the browser', () => {
  it('opens the start-up screen from the bare address', async () => {
    const page = await (await phoneContext(e2e.browser)).newPage()
    await page.goto(e2e.service.url)
    await page.locator('.page-host:not(.page-host--hidden)').waitFor()
    await expect.poll(() => front(page)).toBe('/pages/enterAdvert/enterAdvert')
    // The splash has to be gone before the accessibility check, which would otherwise look at it
    // along with the screen.
    await expect.poll(() => page.locator('.splash').count()).toBe(0)
    expect(await accessibilityViolations(page)).toEqual([])
    await page.context().close()
  })

  it('opens on the home tab with the five tabs, which switch', async () => {
    const page = await open('/pages/indexs/index')
    const items = page.locator('.tab-bar__item')
    await expect(items.allInnerTexts()).resolves.toEqual(TABS)
    await expect(front(page)).resolves.toBe('/pages/indexs/index')
    // `innerText` fails when its locator matches more than one element, so the single title is
    // settled first.
    await expect.poll(() => page.locator('.van-nav-bar__title').count()).toBe(1)
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('Mivela媒介')

    // Home is the selected tab here, so the first item must have the highlight colour and the
    // second the plain one.
    const colours = await items.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colours[0]).toBe('rgb(138, 100, 24)')
    expect(colours[1]).toBe('rgb(0, 0, 0)')
    const bar = await page.locator('.tab-bar').evaluate((el) => {
      const s = getComputedStyle(el)
      return { height: el.getBoundingClientRect().height, bg: s.backgroundColor, border: s.borderTopColor }
    })
    expect(bar).toEqual({ height: 51, bg: 'rgb(255, 255, 255)', border: 'rgba(0, 0, 0, 0.4)' })
    await screenshot(page, 'shell-home-tab')
    expect(await accessibilityViolations(page)).toEqual([])

    // The promotion tab sends a guest on to the upgrade screen; the points mall stays.
    await page.getByRole('button', { name: '积分商城' }).click()
    await expect.poll(() => front(page)).toBe('/pages/indexs/mall')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/indexs/mall')
    expect(await accessibilityViolations(page)).toEqual([])
    // This is the third tab opened, after home and the mall, which gives the three hosts counted
    // at the end.
    await page.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => front(page)).toBe('/pages/indexs/my')
    // A guest is asked to sign in, by a dialog named by its question.
    await page.getByRole('dialog', { name: '当前功能需要登录，是否切换到登录界面？' }).waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    // The tabs opened before stay alive, hidden.
    await expect.poll(() => page.locator('.page-host').count()).toBe(3)
    await page.context().close()
  })

  it('closes a pushed screen on the browser back button', async () => {
    const page = await open('/pages/indexs/index')
    // Changing the hash does what following a link would. `void` drops the value of the
    // assignment, so `evaluate` returns nothing.
    await page.evaluate(() => void (location.hash = '#/pages/fate/userDetail?userId=7'))
    await expect.poll(() => front(page)).toBe('/pages/fate/userDetail')
    // A pushed screen leaves no tab bar in the page at all, not even a hidden one.
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0)
    expect(await accessibilityViolations(page)).toEqual([])
    await page.goBack()
    await expect.poll(() => front(page)).toBe('/pages/indexs/index')
    // Closing must take the screen out of the page. This locator would also find a hidden host, so
    // merely hiding it fails the test.
    await expect.poll(() => page.locator('[data-route="/pages/fate/userDetail"]').count()).toBe(0)
    await page.context().close()
  })

  it('closes a pushed screen from its own back arrow', async () => {
    const page = await open('/pages/indexs/index')
    await page.evaluate(() => void (location.hash = '#/pages/my/doMember'))
    await expect.poll(() => front(page)).toBe('/pages/my/doMember')
    expect(await page.locator('.page-host:not(.page-host--hidden) .van-nav-bar__title').innerText()).toBe('开通会员')
    await screenshot(page, 'shell-pushed-screen')
    expect(await accessibilityViolations(page)).toEqual([])
    // `getByRole` passes over hidden elements, so a back arrow on a screen beneath would not be
    // clicked.
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => front(page)).toBe('/pages/indexs/index')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/indexs/index')
    await page.context().close()
  })

  it('closes every pushed screen when a tab is switched to', async () => {
    const page = await open('/pages/indexs/index')
    for (const hash of ['/pages/my/doMember', '/pages/fate/userDetail?userId=7']) {
      await page.evaluate((h) => void (location.hash = '#' + h), hash)
      // `data-route` holds the path alone, so `/pages/fate/userDetail?userId=7` is compared as
      // `/pages/fate/userDetail`. Waiting in each round makes sure the first screen is open before
      // the second is pushed on top of it.
      await expect.poll(() => front(page)).toBe(hash.split('?')[0])
    }
    // A link to a tab from a pushed screen switches to the tab.
    await page.evaluate(() => void (location.hash = '#/pages/indexs/chatList'))
    await expect.poll(() => front(page)).toBe('/pages/indexs/chatList')
    // Both pushed screens have to go, including the one that lay beneath the other.
    await expect.poll(() => page.locator('[data-route="/pages/my/doMember"], [data-route="/pages/fate/userDetail"]').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/indexs/chatList')
    expect(await accessibilityViolations(page)).toEqual([])
    await page.context().close()
  })

  it('reopens the current screen after a reload, with the home tab behind it', async () => {
    const page = await open('/pages/indexs/index')
    await page.evaluate(() => void (location.hash = '#/pages/fate/reportUser?userId=5'))
    await expect.poll(() => front(page)).toBe('/pages/fate/reportUser')
    await page.reload()
    await page.locator('.page-host:not(.page-host--hidden)').waitFor()
    await expect.poll(() => front(page)).toBe('/pages/fate/reportUser')
    // `front` tells only the path, so the full hash is read to show that `userId=5` outlived the
    // reload.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/fate/reportUser?userId=5')
    expect(await accessibilityViolations(page)).toEqual([])
    // The reload threw away the page stack held in memory, so going back works only if start-up
    // puts the home tab beneath the reopened screen.
    await page.goBack()
    await expect.poll(() => front(page)).toBe('/pages/indexs/index')
    await page.context().close()
  })
})

/**
 * What the probe page publishes on `window`, typed only as far as these tests call it.
 */
interface Probe {
  shellProbe: {
    navigator: { setTabBarBadge(i: number, t: string): void; removeTabBarBadge(i: number): void }
    prepareRichText(text: string): Promise<string>
  }
}

describe('shell pieces in the browser', () => {
  let probe: Service
  let probePath: string
  beforeAll(async () => {
    const built = await buildPage('e2e/shellProbe/index.html')
    probePath = built.pagePath
    // `CLIENT_DIR` makes this service hand out the probe build, so the shared service goes on
    // serving the app as it is.
    probe = await startService({ CLIENT_DIR: built.dir })
    afterAll(async () => {
      // The service is closed first, since it serves from the folder that is deleted next.
      await probe.close()
      fs.rmSync(built.dir, { recursive: true, force: true })
    })
  }, 120_000)

  it('shows the badge set on the messages tab and takes it away', async () => {
    const page = await (await phoneContext(e2e.browser)).newPage()
    await page.goto(`${probe.url}${probePath}#/pages/indexs/index`)
    // The probe sets `shellProbe` before it mounts the app, so once the tab bar is drawn the
    // object is sure to be there.
    await page.locator('.tab-bar').waitFor()
    await page.evaluate(() => (window as unknown as Probe).shellProbe.navigator.setTabBarBadge(3, '120'))
    // Positions count from zero, for the navigator and for `nth` alike: 3 is the fourth entry of
    // `TABS`, the messages tab.
    const badge = page.locator('.tab-bar__item').nth(3).locator('.van-badge')
    // The text must appear as given, 120, and not be cut to a form such as 99+.
    await expect.poll(() => badge.innerText()).toBe('120')
    await screenshot(page, 'shell-badge')
    expect(await accessibilityViolations(page, '.tab-bar')).toEqual([])
    await page.evaluate(() => (window as unknown as Probe).shellProbe.navigator.removeTabBarBadge(3))
    await expect.poll(() => page.locator('.tab-bar .van-badge').count()).toBe(0)
    await page.context().close()
  })

  it('renders server rich text with full-width images and nothing that runs', async () => {
    const page = await (await phoneContext(e2e.browser)).newPage()
    await page.goto(`${probe.url}${probePath}#/pages/indexs/index`)
    await page.locator('.tab-bar').waitFor()
    // The sample holds one of each thing that must go: event attributes, a script element, an
    // inline style and a `javascript:` link. `evaluate` waits for the promise, so `html` is the
    // finished text.
    const html = await page.evaluate(() =>
      (window as unknown as Probe).shellProbe.prepareRichText(
        '<p onclick="steal()">条款</p><script>steal()</script><img src="/up/a.png" style="width:9px" onerror="steal()"/><a href="javascript:steal()">看</a>',
      ),
    )
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|style=/)
    // The root-relative `/up/a.png` must come out as a full address on the service, and the 9px
    // style must give way to a width of 100%.
    expect(html).toContain(`<img src="${probe.url}up/a.png" width="100%">`)
    // The paragraph loses its handler but keeps its tag and text.
    expect(html).toContain('<p>条款</p>')
    await page.context().close()
  })
})
