import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './harness'
import { signedIn, top } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/** How long each answer of the service is held back: a slow line, so screens draw before their data. */
const ANSWER_DELAY_MS = 400
/** Lighthouse's "good" is 0.1; ours is a screen that does not visibly move at all. */
const MOST_SHIFT = 0.02

interface Shifts {
  total: number
  /** What moved, as "tag.class (from top → to top, from height → to height)" with the shift's score. */
  moved: string[]
}

/** Adds up the layout shifts of the page from its first paint on, those that no input caused. */
function watchShifts() {
  const shifts: Shifts = { total: 0, moved: [] }
  ;(window as unknown as { shifts: Shifts }).shifts = shifts
  type Shift = { value: number; hadRecentInput: boolean; sources: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Shift[]) {
      if (e.hadRecentInput) continue
      shifts.total += e.value
      const names = e.sources.map(({ node, previousRect: was, currentRect: now }) => {
        const name = node instanceof Element ? `${node.localName}.${[...node.classList].join('.')}` : String(node?.nodeName)
        return `${name} (${Math.round(was.top)}→${Math.round(now.top)}, ${Math.round(was.height)}→${Math.round(now.height)} high)`
      })
      shifts.moved.push(`${names.join(' ')} ${e.value.toFixed(4)}`)
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Opens a screen afresh on `page`, its answers slowed, and answers how far it moved until it settled. */
async function shiftsOf(page: Page, route: string, settled: (page: Page) => Promise<unknown>): Promise<Shifts> {
  await page.addInitScript(watchShifts)
  await page.route('**/Mivela/app/**', async (r) => {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS))
    await r.continue().catch(() => {})
  })
  await page.goto(`${e2e.service.url}#${route}`)
  await page.reload()
  await settled(page)
  // What comes after the last answer: pictures decoded, lists drawn.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(ANSWER_DELAY_MS + 300)
  return page.evaluate(() => (window as unknown as { shifts: Shifts }).shifts)
}

const text = (words: string) => (page: Page) => top(page).getByText(words).first().waitFor()

// The screens that once moved as their answers came in, and the promotion tab's way to the upgrade screen.
const SCREENS: [string, string, (page: Page) => Promise<unknown>][] = [
  ['the promotion tab (the upgrade screen for a member who is no matchmaker)', '/pages/indexs/share', text('尊享折扣')],
  ['the my tab', '/pages/indexs/my', text('靠谱度:')],
  ['a candidate profile', '/pages/fate/userDetail?userId=2', text('靠谱')],
  ['the personal info overview', '/pages/my/setMyInfo', text('择偶条件')],
]

describe('screens keep their layout while their answers come in', () => {
  it.each(SCREENS)('%s, signed in', async (_name, route, settled) => {
    const { ctx, page } = await signedIn(e2e, 5)
    const shifts = await shiftsOf(page, route, settled)
    expect(shifts.total, shifts.moved.join('; ')).toBeLessThanOrEqual(MOST_SHIFT)
    await ctx.close()
  })

  it('the promotion tab for a guest', async () => {
    const ctx = await phoneContext(e2e.browser)
    const shifts = await shiftsOf(await ctx.newPage(), '/pages/indexs/share', text('尊享折扣'))
    expect(shifts.total, shifts.moved.join('; ')).toBeLessThanOrEqual(MOST_SHIFT)
    await ctx.close()
  })
})
