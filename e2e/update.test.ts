import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildClient, publishLightPackage } from '../scripts/lightPackage'
import { accessibilityViolations, launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

let browser: Browser
const services: Service[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  for (const s of services) await s.close().catch(() => {})
})

async function service(env?: NodeJS.ProcessEnv): Promise<Service> {
  const s = await startService(env)
  services.push(s)
  return s
}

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
const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '检测到新版本' })
const done = (page: Page) => page.getByRole('dialog').filter({ hasText: '更新成功' })

/** A first start that keeps the build, then a start that is offered the published version. */
async function startThenOffered(page: Page, s: Service, version: string): Promise<void> {
  await page.goto(s.url)
  await page.locator(FIRST_SCREEN).waitFor()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await publishLightPackage({ dataDir: s.settings.dataDir, version })
  await page.reload()
  await offer(page).waitFor()
}

describe('light package update', () => {
  it('downloads a published version with its progress, restarts into it, and starts it again with no service', async () => {
    const s = await service()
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

    await startThenOffered(page, s, '1.0.10')
    // The first start found nothing newer; the second is offered 1.0.10.
    expect(codes).toEqual(['109', '109'])
    await expect(offer(page).textContent()).resolves.toContain('当前：1.0.9 ,检测到新版本:1.0.10,是否下载更新？')
    await screenshot(page, 'update-offer')
    expect(await accessibilityViolations(page)).toEqual([])
    await offer(page).getByRole('button', { name: '确定' }).click()

    await expect(done(page).textContent()).resolves.toContain('应用将重新启动完成更新')
    const titles = await page.evaluate(() => (window as unknown as { waitTitles: string[] }).waitTitles)
    expect(titles[0]).toBe('下载中')
    expect(titles).toContain('正在下载:100%')
    expect(titles.every((t) => t === '下载中' || /^正在下载:\d{1,3}%$/.test(t))).toBe(true)
    await screenshot(page, 'update-done')
    expect(await accessibilityViolations(page)).toEqual([])

    codes.length = 0
    const restarted = page.waitForResponse((r) => r.request().isNavigationRequest())
    await Promise.all([page.waitForEvent('load'), done(page).getByRole('button', { name: '确定' }).click()])
    // The installed page runs under the service's policy, as the page it replaced did.
    const entry = await restarted
    expect(entry.fromServiceWorker()).toBe(true)
    expect(await entry.headerValue('content-security-policy')).toContain("script-src 'self'")
    await page.locator(FIRST_SCREEN).waitFor()
    // The restarted app is the new build: it asks with its own version code, and nothing is offered.
    await expect.poll(() => codes).toEqual(['110'])
    expect(await page.evaluate(() => fetch('/version.json').then((r) => r.json()))).toEqual({ version: '1.0.10', versionCode: 110 })

    // The service is gone: the installed version still starts.
    await s.close()
    codes.length = 0
    await page.reload()
    await page.locator(FIRST_SCREEN).waitFor()
    await expect.poll(() => codes).toEqual(['110'])
    await screenshot(page, 'update-offline-start')
    expect(await accessibilityViolations(page)).toEqual([])
    await context.close()
  })

  it('starts the service\'s own build again once that build is newer than the installed package', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-served-'))
    fs.cpSync(path.resolve(import.meta.dirname, '../dist'), clientDir, { recursive: true })
    const s = await service({ CLIENT_DIR: clientDir })
    const page = await (await phoneContext(browser)).newPage()
    const codes = checkedVersions(page)
    await startThenOffered(page, s, '1.0.10')
    await offer(page).getByRole('button', { name: '确定' }).click()
    await Promise.all([page.waitForEvent('load'), done(page).getByRole('button', { name: '确定' }).click()])
    await expect.poll(() => codes.at(-1)).toBe('110')

    // The service is deployed anew, past the package; once its worker has taken over (a browser
    // looks for one on its own at each start) it drops the package.
    await buildClient('1.0.11', 111, clientDir)
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      const tookOver = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      await reg.update()
      await tookOver
    })
    await page.reload()
    await page.locator(FIRST_SCREEN).waitFor()
    await expect.poll(() => codes.at(-1)).toBe('111')
    expect(await page.evaluate(() => caches.keys())).not.toContain('mivela-pkg-110')
    await page.context().close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
})
