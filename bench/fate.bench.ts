/**
 * The home tab of a signed-in member: from navigation start until the first partner card shows
 * its picture, against the floor of that work without the app: a page of the same origin that
 * asks for the same recommendations with the same token and loads the first partner's picture.
 * Fresh loads in alternation, median of several each, as the machine is and with the CPU slowed
 * 4×. Prints the ratios. Needs a built dist/.
 */
import fs from 'node:fs'
import path from 'node:path'
import { rememberLogin } from '../e2e/deviceStore'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'
import { loginDemo } from '../e2e/members'
import { median } from './stats'
import { sized } from './options'

const DIST = path.resolve(import.meta.dirname, '..', 'dist')
const LOADS = sized(7, 1)
const TARGET = 1.5

if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: build the client first')
const service = await startService({ CLIENT_DIR: DIST })
const browser = await launchBrowser()
// Demo member 5 holds a membership; the women are recommended to him.
const me = await loginDemo(service, 5)

/**
 * Resolves, in the page, with the moment (ms from navigation start) a card's picture has loaded.
 * A text, not a function: the bench's compiler would wrap a function's inner names in a helper the
 * page does not have.
 */
const CARD_PICTURE_SHOWN = `new Promise((resolve) => {
  (function look() {
    const img = document.querySelector('.page-host:not(.page-host--hidden) .card__picture img')
    if (img && img.complete && img.naturalWidth > 0) return resolve(performance.now())
    requestAnimationFrame(look)
  })()
})`

/** The same work in a page without the app: the recommendations, then the first one's picture. */
const REQUEST_AND_PICTURE = (token: string) => `(async () => {
  const res = await fetch('/Mivela/app/v1/api_social_info/get_recommend_list?size=15&current=1&keyWord=', { headers: { 'HEADER-APP-TOKEN': ${JSON.stringify(token)} } })
  const first = (await res.json()).data[0]
  await new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = resolve
    img.onerror = reject
    img.src = '/file_service/download?attachmentId=' + encodeURIComponent(first.photoId)
  })
  return performance.now()
})()`

/** A fresh phone page, its CPU slowed `slowdown` times (1: as the machine is). */
async function phonePage(slowdown: number) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return { context, page }
}

async function appLoad(slowdown: number): Promise<number> {
  const { context, page } = await phonePage(slowdown)
  await rememberLogin(page, service, me.userId, me.token)
  await page.goto(`${service.url}#/pages/indexs/index`, { waitUntil: 'commit' })
  const at = (await page.evaluate(CARD_PICTURE_SHOWN)) as number
  await context.close()
  return at
}

async function floorLoad(slowdown: number): Promise<number> {
  const { context, page } = await phonePage(slowdown)
  await page.goto(`${service.url}no-app-here`, { waitUntil: 'commit' })
  const at = (await page.evaluate(REQUEST_AND_PICTURE(me.token))) as number
  await context.close()
  return at
}

/** As the machine is, and CPU slowed 4× (a mid-range phone, as Lighthouse's mobile profile has it). */
const PROFILES: [string, number][] = [['as is', 1], ['CPU slowed 4×', 4]]
const lines: string[] = []
try {
  for (const [name, slowdown] of PROFILES) {
    const app: number[] = []
    const floor: number[] = []
    // One of each unmeasured first, so neither side pays for a cold browser.
    await appLoad(slowdown)
    await floorLoad(slowdown)
    for (let i = 0; i < LOADS; i++) {
      app.push(await appLoad(slowdown))
      floor.push(await floorLoad(slowdown))
    }
    const [a, f] = [median(app), median(floor)]
    lines.push(`home tab first card with its picture, ${name} (median of ${LOADS}): app ${a.toFixed(0)} ms, request + picture alone ${f.toFixed(0)} ms, ratio ${(a / f).toFixed(2)} (target ≤ ${TARGET})`)
  }
} finally {
  await browser.close()
  await service.close()
}
for (const line of lines) console.log(line)
