/**
 * What the app shell costs on the first screen: the gzip size of what the entry loads before the
 * first screen (scripts, preloads and styles named by index.html), and the first paint of the home
 * tab against a bare Vue + Vant page built the same way and served by the same service, measured
 * in alternation, median of several fresh loads each, as the machine runs and in the phone
 * profile (the CPU slowed 4×). Prints the ratios. Needs a built dist/.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildPage } from '../e2e/buildPage'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'
import { median } from './stats'
import { sized } from './options'

const ROOT = path.resolve(import.meta.dirname, '..')
const DIST = path.join(ROOT, 'dist')
const LOADS = sized(9, 1)
const SIZE_TARGET_KB = 100
const PAINT_TARGET = 1.3

/** The files index.html makes the browser fetch before anything is drawn. */
function criticalFiles(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"]+)"[^>]*>/g)]
    .filter((m) => /type="module"|rel="(?:stylesheet|modulepreload)"/.test(m[0]))
    .map((m) => m[1])
  return [...new Set(refs)].map((ref) => path.join(DIST, ref.replace(/^\//, '')))
}

const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024

if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: build the client first')
const files = criticalFiles(fs.readFileSync(path.join(DIST, 'index.html'), 'utf8'))
const sizes = files.map((f) => [path.basename(f), gzipKb(f)] as const)
const total = sizes.reduce((a, [, kb]) => a + kb, 0)
console.log('entry (gzip):')
for (const [name, kb] of sizes) console.log(`  ${name.padEnd(40)} ${kb.toFixed(1)} KB`)
console.log(`  total ${total.toFixed(1)} KB, target ≤ ${SIZE_TARGET_KB} KB, ratio ${(total / SIZE_TARGET_KB).toFixed(2)}`)

// The app and the hello page side by side in one client folder, so one service serves both.
const served = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-shell-'))
fs.cpSync(DIST, served, { recursive: true })
const hello = await buildPage('bench/hello/index.html', served)
const service = await startService({ CLIENT_DIR: served })
const browser = await launchBrowser()

// The screen's own root inside the pull-down area, not the area's head, which is drawn before it.
const APP_READY = '.page-host:not(.page-host--hidden) .page-pull__track > :not(.page-pull__head)'

/**
 * One fresh load: its first contentful paint and the moment the screen's own content (`ready`)
 * was first in the page, both in ms from navigation start.
 */
async function load(url: string, ready: string, warm = false, cpuRate = 1): Promise<{ fcp: number; drawn: number }> {
  const context = await phoneContext(browser)
  // A returning member: the same phone has opened the page before, so its cache and store exist.
  if (warm) {
    const first = await context.newPage()
    await first.goto(url)
    await first.locator(ready).first().waitFor()
    await first.close()
  }
  const page = await context.newPage()
  if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await page.addInitScript((sel) => {
    const w = window as unknown as { drawnAt?: number }
    new MutationObserver((_m, obs) => {
      if (document.querySelector(sel)) {
        w.drawnAt = performance.now()
        obs.disconnect()
        console.log('drawn')
      }
    }).observe(document, { childList: true, subtree: true })
  }, ready)
  // Told by the page rather than polled: polling runs the driver's own script in the page, whose
  // compilation lands in the middle of a load still under way (the app's) but after one that has
  // finished (the bare page's), and so would be counted against the app alone.
  const told = page.waitForEvent('console', (m) => m.text() === 'drawn')
  await page.goto(url, { waitUntil: 'commit' })
  await told
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0]
        if (seen) return resolve(seen.startTime)
        new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
      }),
  )
  const drawn = await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt)
  await context.close()
  return { fcp, drawn }
}

type Load = { fcp: number; drawn: number }
/** As the machine runs, and the phone profile: the CPU slowed 4× through the DevTools protocol, as on a mid-range phone. */
const PROFILES = [
  { name: 'as is', rate: 1 },
  { name: 'phone, CPU slowed 4×', rate: 4 },
] as const
const runs = PROFILES.map(() => ({ cold: { app: [] as Load[], bare: [] as Load[] }, warm: { app: [] as Load[], bare: [] as Load[] } }))
const appUrl = `${service.url}#/pages/indexs/index`
const helloUrl = `${service.url}${hello.pagePath}`
try {
  // One of each unmeasured first, so neither side pays for a cold browser.
  await load(appUrl, APP_READY)
  await load(helloUrl, 'main')
  for (const [p, { rate }] of PROFILES.entries()) {
    for (let i = 0; i < LOADS; i++) {
      for (const kind of ['cold', 'warm'] as const) {
        runs[p][kind].app.push(await load(appUrl, APP_READY, kind === 'warm', rate))
        runs[p][kind].bare.push(await load(helloUrl, 'main', kind === 'warm', rate))
      }
    }
  }
} finally {
  await browser.close()
  await service.close()
  fs.rmSync(served, { recursive: true, force: true })
}
for (const [p, { name }] of PROFILES.entries()) {
  for (const kind of ['cold', 'warm'] as const) {
    console.log(`${kind === 'cold' ? 'first launch' : 'returning member'} (${name}, median of ${LOADS}):`)
    for (const key of ['fcp', 'drawn'] as const) {
      const a = median(runs[p][kind].app.map((r) => r[key]))
      const b = median(runs[p][kind].bare.map((r) => r[key]))
      const what = key === 'fcp' ? 'first contentful paint' : 'screen content drawn'
      console.log(`  ${what.padEnd(24)} home tab ${a.toFixed(0)} ms, bare Vue + Vant ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (target ≤ ${PAINT_TARGET})`)
    }
  }
}
