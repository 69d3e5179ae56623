/*
 * Tests how stored data outlives reloads and moves between windows when only one window at a time
 * may use the device store. The first group injects the bundled start-up into a bare page and
 * works on the store through `window.__device`. The second runs the whole app, partly with a chat
 * peer who sends messages. Pages of one context act as windows of one browser profile, so opening
 * a second page there creates the rival window. Results are checked on screen, through the store's
 * own reads and in the rows that `storedRows` returns.
 */
import vue from '@vitejs/plugin-vue'
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { bundleScript, projectModule } from './bundle'
import { storedRows } from './deviceStore'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { memberWithPeer, openApp } from './members'
import { serviceAndBrowser } from './suite'

// The device start-up (one active window, the store, the notice) as the app runs it, bundled on
// its own so it runs in real Chromium with its Web Locks, BroadcastChannel and IndexedDB.
async function bundleDeviceStart(): Promise<string> {
  // The entry script is written as text so that it can import project modules by path. As an init
  // script it runs before the document is parsed, hence the wait for `DOMContentLoaded`.
  // `__warnings` is set up at once, while `__device` appears only after `startDevice` has resolved
  // and the chat tables are loaded. A window held at the notice therefore has no `__device`.
  const { code, css } = await bundleScript(
    `import { startDevice } from ${projectModule('src/platform/deviceStart.ts')}
import { showOtherWindowNotice } from ${projectModule('src/components/otherWindowNotice/index.ts')}
const w = window as any
w.__warnings = []
const start = () =>
  startDevice({
    warn: (t: string) => w.__warnings.push(t),
    showNotice: (useHere: () => Promise<void>) => showOtherWindowNotice(useHere).close,
  }).then(async (s) => {
    // As the app does once its first screen is drawn.
    await s.loadChatTables()
    w.__device = s
  })
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
else start()
`,
    'deviceStart',
    { plugins: [vue()], define: { 'process.env.NODE_ENV': '"production"' } },
  )
  // The notice's styles come out as a separate file; the page gets them inline.
  return css ? `${code};(${injectCss.toString()})(${JSON.stringify(css)})` : code
}

/**
 * Goes to the page as source text, so it may use nothing outside its own body but browser globals;
 * the styles come in as the argument. While the document has no head yet, the style element is
 * added at `DOMContentLoaded`.
 */
function injectCss(text: string) {
  const add = () => document.head.appendChild(Object.assign(document.createElement('style'), { textContent: text }))
  if (document.head) add()
  else document.addEventListener('DOMContentLoaded', add)
}

declare global {
  interface Window {
    /**
     * Optional because the tests read its absence as a sign that the window does not hold the
     * store.
     */
    __device?: import('../src/platform/deviceStart').DeviceSession
    __warnings: string[]
  }
}

const NOTICE = '.other-window'
const e2e = serviceAndBrowser()
let code: string
beforeAll(async () => {
  // Bundled once before the tests; every profile then injects the same text.
  code = await bundleDeviceStart()
})

/** A browser profile: its windows share one IndexedDB and one lock manager. */
async function profile(): Promise<{ ctx: BrowserContext; open(): Promise<Page> }> {
  const ctx = await phoneContext(e2e.browser)
  // Set on the context and not on a page, so the start-up runs in each window opened from it and
  // again after each reload.
  await ctx.addInitScript({ content: code })
  return {
    ctx,
    async open() {
      const page = await ctx.newPage()
      // Any page of the origin will do; the bundle brings the app's start-up with it.
      await page.goto(`${e2e.service.url}device-start`)
      return page
    },
  }
}

/**
 * Resolves once the window holds the store. A reload clears `__device` with the page's other
 * globals, so this can be awaited afresh afterwards.
 */
const active = (page: Page) => page.waitForFunction(() => window.__device !== undefined)
describe('the device store in Chromium', () => {
  it('hands the app over between two windows without losing what either wrote', async () => {
    const { ctx, open } = await profile()
    const first = await open()
    await active(first)
    await first.evaluate(() => {
      const kv = window.__device!.storage
      kv.setSync('USER_ID', '42')
      kv.setSync('TOKEN', 'login-token')
      kv.setSync('CHAT_LIST_42_c7_1', [{ id: '1_aa_bb', content: '你好', state: 2 }])
    })

    const second = await open()
    await second.waitForSelector(NOTICE)
    expect(await second.textContent(NOTICE)).toContain('Mivela 已在另一个窗口中打开')
    // Start-up must still be pending here: the second window shows its notice without having been
    // given a session.
    expect(await second.evaluate(() => window.__device)).toBeUndefined()
    await screenshot(second, 'storage-other-window-notice')
    expect(await accessibilityViolations(second, NOTICE)).toEqual([])

    // Written a moment before the switch: only the hand-over's flush can carry it.
    await first.evaluate(() => window.__device!.storage.setSync('CHAT_PAGE_MAX_42', { c7: 1 }))
    await second.click('text=在此窗口使用')
    await active(second)
    expect(await second.isVisible(NOTICE)).toBe(false)
    // The second window has its own memory, so these values can only have reached it through what
    // the first one wrote out.
    const seen = await second.evaluate(() => {
      const kv = window.__device!.storage
      return Promise.all(['USER_ID', 'TOKEN', 'CHAT_LIST_42_c7_1', 'CHAT_PAGE_MAX_42'].map((k) => kv.read(k)))
    })
    expect(seen).toEqual(['42', 'login-token', [{ id: '1_aa_bb', content: '你好', state: 2 }], { c7: 1 }])

    // The first window reloads into the notice and keeps off the store.
    await first.waitForFunction(() => window.__device === undefined && !!document.querySelector('.other-window'))
    await screenshot(first, 'storage-after-hand-over')
    // Written after the switch. If the first window still saved its own copy, the old
    // `login-token` would turn up in the rows compared below.
    await second.evaluate(() => window.__device!.storage.set('TOKEN', 'renewed'))

    // Reloading the second window takes the store's holder away for a moment while the first is
    // waiting at its notice. The second must still come back as the active one, and the first must
    // not slip in.
    for (const page of [first, second]) await page.reload()
    await active(second)
    await first.waitForSelector(NOTICE)
    // The whole record is compared, so a stray fifth row would fail as surely as a lost one.
    expect(await storedRows(second)).toEqual({
      USER_ID: '42',
      TOKEN: 'renewed',
      CHAT_LIST_42_c7_1: [{ id: '1_aa_bb', content: '你好', state: 2 }],
      CHAT_PAGE_MAX_42: { c7: 1 },
    })
    expect(await second.evaluate(() => window.__warnings)).toEqual([])
    await ctx.close()
  })

  it('keeps a value written just before the page reloads', async () => {
    const { ctx, open } = await profile()
    const page = await open()
    await active(page)
    await page.evaluate(async () => {
      const kv = window.__device!.storage
      // A large batch still on its way to the disk when the last message is written.
      for (let i = 0; i < 3000; i++) kv.setSync(`CACHE_${i}`, 'x'.repeat(2000))
      // Ends the current task, so that work queued for the batch can start before the last message
      // is set. Without it, the message would be written in the same task as the 3000 values.
      await new Promise((r) => setTimeout(r, 0))
      kv.setSync('CHAT_LIST_42_c7_2', [{ id: 'last', content: '刚发出' }])
      // Nothing is awaited between the last write and the reload, so the page gets no time to
      // finish an ordinary save.
      location.reload()
    })
    await page.waitForLoadState('load')
    await active(page)
    expect(await page.evaluate(() => window.__device!.storage.read('CHAT_LIST_42_c7_2'))).toEqual([{ id: 'last', content: '刚发出' }])
    // The 3000 cache values and the one message make 3001 keys, so the large batch must have
    // survived whole too.
    expect(await page.evaluate(() => window.__device!.storage.keys().length)).toBe(3001)
    // What the last page left behind is in IndexedDB now; its stopgap copy goes.
    await page.waitForFunction(() => localStorage.getItem('MIVELA_KV_TAIL') === null)
    expect((await storedRows(page)).CHAT_LIST_42_c7_2).toEqual([{ id: 'last', content: '刚发出' }])
    await ctx.close()
  })

  it('keeps local files across a reload and shows them by object URL', async () => {
    const { ctx, open } = await profile()
    const page = await open()
    await active(page)
    const filePath = await page.evaluate(async () => {
      // A real 8 by 8 PNG, so that the width read after the reload shows the stored bytes still
      // decode.
      const canvas = Object.assign(document.createElement('canvas'), { width: 8, height: 8 })
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      return window.__device!.files.put(blob, '头像.png')
    })
    // Object URLs end with the document that made them, so the one asked for below has to be made
    // from the stored file.
    await page.reload()
    await active(page)
    const shown = await page.evaluate(async (p) => {
      const files = window.__device!.files
      const url = (await files.displayUrl(p))!
      const img = Object.assign(new Image(), { src: url })
      // `decode` rejects when the image cannot be loaded, which makes a broken URL fail here and
      // not as a width of zero.
      await img.decode()
      return { info: await files.info(p), width: img.naturalWidth, isBlob: url.startsWith('blob:') }
    }, filePath)
    // The path is 16 hex digits, then the file's own name with its Chinese characters unescaped.
    expect(filePath).toMatch(/^local:\/\/[0-9a-f]{16}\/头像\.png$/)
    expect(shown).toMatchObject({ width: 8, isBlob: true, info: { type: 'image/png' } })
    await ctx.close()
  })
})

describe('the app in two windows', () => {
  /** The texts of every stored chat page of the user, oldest first. */
  const storedTexts = async (page: Page, userId: string) => {
    const rows = await storedRows(page)
    // Nothing is sorted here: the order is that of the rows as listed, then of the messages within
    // each page.
    return Object.entries(rows)
      .filter(([k]) => k.startsWith(`CHAT_LIST_${userId}_`))
      .flatMap(([, list]) => (list as { content: string }[]).map((m) => m.content))
  }

  const badge = (page: Page) => page.locator('.tab-bar .van-badge')

  it('moves a signed-in member with their chat history to the window they choose', async () => {
    const { me, peer, ctx, page: first } = await memberWithPeer(e2e, 3, 11)
    await openApp(first, e2e.service)
    peer.say('第一条')
    await expect.poll(() => badge(first).allTextContents(), { timeout: 20_000 }).toEqual(['1'])
    expect(await accessibilityViolations(first)).toEqual([])

    const second = await ctx.newPage()
    await second.goto(e2e.service.url)
    await second.waitForSelector(NOTICE)
    // The second window has to stop before the app's shell is drawn, so not even a hidden tab bar
    // may exist.
    expect(await second.locator('.tab-bar').count()).toBe(0)
    await screenshot(second, 'storage-app-notice')
    expect(await accessibilityViolations(second)).toEqual([])

    // Sent while the second window waits at its notice. The badge going from 1 to 2 shows that the
    // first window is still the one receiving.
    peer.say('第二条')
    await expect.poll(() => badge(first).allTextContents(), { timeout: 10_000 }).toEqual(['2'])
    await second.click('text=在此窗口使用')
    await first.waitForSelector(NOTICE, { timeout: 10_000 })
    // The count must carry on at 2 in the new window, neither starting over nor counting the same
    // messages twice.
    await expect.poll(() => badge(second).allTextContents(), { timeout: 20_000 }).toEqual(['2'])
    await screenshot(first, 'storage-app-stepped-down')
    await screenshot(second, 'storage-app-taken-over')
    expect(await accessibilityViolations(first)).toEqual([])
    expect(await accessibilityViolations(second)).toEqual([])

    // Only the window in use holds the connection now.
    peer.say('第三条')
    await expect.poll(() => badge(second).allTextContents(), { timeout: 10_000 }).toEqual(['3'])
    await first.reload()
    await first.waitForSelector(NOTICE)
    await second.reload()
    await expect.poll(() => badge(second).allTextContents(), { timeout: 20_000 }).toEqual(['3'])
    // The messages arrived through two different windows. Comparing the exact list shows that none
    // was lost in the hand-over and none was stored twice.
    expect(await storedTexts(second, me.userId)).toEqual(['第一条', '第二条', '第三条'])
    expect((await storedRows(second)).USER_ID).toBe(me.userId)
    peer.close()
    await ctx.close()
  })

  it('runs on memory and says so once where the browser gives no IndexedDB', async () => {
    const ctx = await phoneContext(e2e.browser)
    // As in a private mode that refuses storage.
    await ctx.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }))
    const page = await ctx.newPage()
    const tokens: string[] = []
    // Listening starts before the page is opened, so the first token response cannot be missed.
    // Only successful responses are counted.
    page.on('response', (r) => void (r.url().includes('/user_api/token') && r.ok() && tokens.push(r.url())))
    await page.goto(e2e.service.url)
    const toast = page.locator('.van-toast', { hasText: '当前浏览器无法在本机保存数据' })
    await toast.waitFor({ timeout: 10_000 })
    await screenshot(page, 'storage-unavailable')
    expect(await accessibilityViolations(page)).toEqual([])
    // Everything else works: the app fetched its guest token and, after the start-up screen, offers the login.
    await expect.poll(() => tokens.length, { timeout: 10_000 }).toBe(1)
    await page.getByText('登 录').waitFor({ timeout: 15_000 })
    expect(await accessibilityViolations(page)).toEqual([])
    // The toast may have faded by now, so zero passes as well as one; two would mean that the
    // message had been repeated.
    expect(await page.getByText('当前浏览器无法在本机保存数据').count()).toBeLessThanOrEqual(1)
    await ctx.close()
  })
})
