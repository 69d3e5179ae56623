import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { openStore, type Store } from '../server/db/index'
import { seedIfEmpty } from '../server/seed/index'
import { readSettings, type Settings } from '../server/settings'

export const VIEWPORT = { width: 390, height: 844 }
export const SCREENSHOTS = path.join(import.meta.dirname, 'screenshots')

export interface Service {
  url: string
  settings: Settings
  /** Stops the service (every socket with it) and keeps its data; `start` brings it back at the same address. */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

/** The whole local service on an ephemeral port over a fresh data folder, serving the built client. */
export async function startService(env: NodeJS.ProcessEnv = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-e2e-'))
  const settings = { ...readSettings({ ...process.env, ...env, DATA_DIR: dataDir }), port: 0 }
  let running: { app: Awaited<ReturnType<typeof buildApp>>; store: Store } | undefined
  let port = 0
  async function start() {
    const store = await openStore({ file: path.join(dataDir, 'mivela.sqlite') })
    const app = await buildApp({ store, settings })
    await seedIfEmpty(app.repos, settings, app.fileStorage)
    await app.listen({ host: '127.0.0.1', port })
    port = (app.server.address() as { port: number }).port
    running = { app, store }
  }
  async function stop() {
    const was = running
    running = undefined
    await was?.app.close()
    await was?.store.close()
  }
  await start()
  return {
    url: `http://127.0.0.1:${port}/`,
    settings,
    stop,
    start,
    async close() {
      await stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium's stand-ins for the microphone: a test tone, allowed without asking. */
export const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

/** Debian's Chromium, found on PATH (or CHROMIUM_PATH), headless; `extraArgs` add switches. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim()
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** A phone-sized context, as the members see the app. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** A picture of the page as it stands once its transitions are over (a sheet in place, a toast faded in). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true })
  const file = path.join(SCREENSHOTS, `${name}.png`)
  await animationsSettled(page)
  await page.screenshot({ path: file })
  return file
}

/** Waits for the page's transitions and finite animations to end (spinners run forever and are left). */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * The accessibility rules a screen must pass (WCAG 2.x A and AA), as axe-core finds them in the page as
 * drawn, once what is fading in has arrived: half-way through, a toast or dialog has half its contrast.
 * Answers the violations as short lines, so a failing test names the rule and the elements.
 */
export async function accessibilityViolations(page: Page, include?: string): Promise<string[]> {
  await animationsSettled(page)
  const { AxeBuilder } = await import('@axe-core/playwright')
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  if (include) builder = builder.include(include)
  const { violations } = await builder.analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
