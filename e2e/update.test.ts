import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { publishLightPackage } from '../scripts/lightPackage'
import { accessibilityViolations, launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

let browser: Browser
let service: Service | undefined
beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** The version codes the running app sent with its update checks. */
function checkedVersions(page: Page): string[] {
  const codes: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/app_version/checkUpdate')) codes.push(url.searchParams.get('versionCode') ?? '')
  })
  return codes
}

const FIRST_SCREEN = '.page-host:not(.page-host--hidden)'

describe('light package update', () => {
  it('downloads a published version with its progress, restarts into it, and starts it again with no service', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // Every title the waiting dialog shows, however briefly.
    await page.addInitScript(() => {
      const w = window as unknown as { waitTitles: string[] }
      w.waitTitles = []
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast__text')?.textContent ?? ''
        if (text && w.waitTitles.at(-1) !== text) w.waitTitles.push(text)
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    const codes = checkedVersions(page)

    // A first start keeps the build and finds nothing newer.
    await page.goto(service!.url)
    await page.locator(FIRST_SCREEN).waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    expect(codes).toEqual(['109'])

    await publishLightPackage({ dataDir: service!.settings.dataDir, version: '1.0.10' })
    await page.reload()
    const offer = page.getByRole('dialog').filter({ hasText: '检测到新版本' })
    await expect(offer.textContent()).resolves.toContain('当前：1.0.9 ,检测到新版本:1.0.10,是否下载更新？')
    await screenshot(page, 'update-offer')
    expect(await accessibilityViolations(page)).toEqual([])
    await offer.getByRole('button', { name: '确定' }).click()

    const done = page.getByRole('dialog').filter({ hasText: '更新成功' })
    await expect(done.textContent()).resolves.toContain('应用将重新启动完成更新')
    const titles = await page.evaluate(() => (window as unknown as { waitTitles: string[] }).waitTitles)
    expect(titles[0]).toBe('下载中')
    expect(titles).toContain('正在下载:100%')
    expect(titles.every((t) => t === '下载中' || /^正在下载:\d{1,3}%$/.test(t))).toBe(true)
    await screenshot(page, 'update-done')
    expect(await accessibilityViolations(page)).toEqual([])

    codes.length = 0
    await Promise.all([page.waitForEvent('load'), done.getByRole('button', { name: '确定' }).click()])
    await page.locator(FIRST_SCREEN).waitFor()
    // The restarted app is the new build: it asks with its own version code, and nothing is offered.
    await expect.poll(() => codes).toEqual(['110'])
    expect(await page.evaluate(() => fetch('/version.json').then((r) => r.json()))).toEqual({ version: '1.0.10', versionCode: 110 })

    // The service is gone: the installed version still starts.
    await service!.close()
    service = undefined
    codes.length = 0
    await page.reload()
    await page.locator(FIRST_SCREEN).waitFor()
    await expect.poll(() => codes).toEqual(['110'])
    await screenshot(page, 'update-offline-start')
    await context.close()
  })
})
