/**
 * What a phone downloads for the first screen, and how a returning start served by the service
 * worker compares with the first start. Bytes: every answer the start-up screen's load brings in,
 * until the network is quiet, as Chromium received it and as a phone asking for brotli or for gzip
 * would (headers included). Times: the start-up screen drawn, on a simulated slow 4G network
 * (150 ms round trip, 1.6 Mbit/s down), median of several loads. Prints the ratios. Needs dist/.
 */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'
import { median } from './stats'
import { sized } from './options'

const ROOT = path.resolve(import.meta.dirname, '..')
const LOADS = sized(5, 1)
const BYTES_GOAL_KB = 90
const FIRST_SCREEN = '.advert'
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

if (!fs.existsSync(path.join(ROOT, 'dist', 'sw.js'))) throw new Error('dist/ is missing: build the client first')
const service = await startService()
const browser = await launchBrowser()
const kb = (n: number) => (n / 1024).toFixed(1)

/** The size of one answer on the wire for the given Accept-Encoding: status line, headers, body. */
async function wireBytes(url: string, encoding: string): Promise<number> {
  const res = await fetch(url, { headers: { 'accept-encoding': encoding } })
  const body = (await res.arrayBuffer()).byteLength
  let head = `HTTP/1.1 ${res.status} ${res.statusText}\r\n`.length + 2
  res.headers.forEach((v, k) => (head += k.length + v.length + 4))
  // Node's fetch undoes the compression: take the length the service announced when it did.
  const sent = Number(res.headers.get('content-length'))
  return head + (res.headers.get('content-encoding') && sent ? sent : body)
}

interface Start {
  drawnMs: number
  /** Bytes Chromium received, headers included. */
  bytes: number
  urls: string[]
  fromWorker: number
}

/** One start of the app in `page`, timed from navigation to the start-up screen in the page. */
async function start(page: import('playwright-core').Page, throttle: boolean): Promise<Start> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  let bytes = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
  const urls: string[] = []
  let fromWorker = 0
  const onResponse = (r: import('playwright-core').Response) => {
    if (r.request().method() !== 'GET' || r.url().includes('/ws')) return
    urls.push(r.url())
    if (r.fromServiceWorker()) fromWorker++
  }
  page.on('response', onResponse)
  const began = Date.now()
  await page.goto(service.url, { waitUntil: 'commit' })
  await page.locator(FIRST_SCREEN).waitFor()
  const drawnMs = Date.now() - began
  await page.waitForLoadState('networkidle')
  page.off('response', onResponse)
  await cdp.detach()
  return { drawnMs, bytes, urls, fromWorker }
}

try {
  // Bytes: a fresh phone, unthrottled (the sizes do not depend on the speed).
  const fresh = await (await phoneContext(browser)).newPage()
  const first = await start(fresh, false)
  await fresh.context().close()
  const br = (await Promise.all(first.urls.map((u) => wireBytes(u, 'br')))).reduce((a, b) => a + b, 0)
  const gzip = (await Promise.all(first.urls.map((u) => wireBytes(u, 'gzip')))).reduce((a, b) => a + b, 0)
  console.log(`first screen on the wire (${first.urls.length} answers until the network is quiet):`)
  console.log(`  as Chromium got it   ${kb(first.bytes)} KB`)
  console.log(`  asking for brotli    ${kb(br)} KB, goal ≤ ${BYTES_GOAL_KB} KB, ratio ${(br / 1024 / BYTES_GOAL_KB).toFixed(2)}`)
  console.log(`  asking for gzip      ${kb(gzip)} KB, goal ≤ ${BYTES_GOAL_KB} KB, ratio ${(gzip / 1024 / BYTES_GOAL_KB).toFixed(2)}`)

  // Times: a first start on a new phone, then a returning start once the worker keeps the build.
  const firsts: number[] = []
  const returns: number[] = []
  let served = { fromWorker: 0, of: 0 }
  for (let i = 0; i < LOADS; i++) {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    firsts.push((await start(page, true)).drawnMs)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // One window at a time holds the app: the first closes as a member's app would.
    await page.close()
    const again = await start(await context.newPage(), true)
    returns.push(again.drawnMs)
    served = { fromWorker: again.fromWorker, of: again.urls.length }
    await context.close()
  }
  const a = median(returns)
  const b = median(firsts)
  console.log(`start-up screen drawn on slow 4G (median of ${LOADS}):`)
  console.log(`  returning start ${a} ms (${served.fromWorker} of ${served.of} answers from the service worker), first start ${b} ms, ratio ${(a / b).toFixed(2)}`)
} finally {
  await browser.close()
  await service.close()
}
