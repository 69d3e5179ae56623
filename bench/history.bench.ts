/**
 * What a long chat history costs a member, in Chromium at the phone's size, each figure measured
 * twice: as the machine runs, and with the CPU slowed 4× through the DevTools protocol (a
 * mid-range phone). The app is started in alternation over a device store holding 100 000
 * messages in 50 conversations and over stores without a history:
 * - the time from the start of the page to the chat connected (its CONNECT frame handed over),
 *   against an empty store;
 * - the JavaScript heap once it is connected and one conversation has been opened from the list,
 *   against the same 50 conversations holding one message each, so that only the history differs;
 * and, with the chat's own code on a blank page, the time of one page back through a 10 000-message
 * conversation, at the 600th page against the 2nd (smaller in a smoke run). Prints one line per figure, each ending in its ratio.
 */
import path from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { rememberLogin } from '../e2e/deviceStore'
import { launchBrowser, phoneContext, startService, type Service } from '../e2e/harness'
import { loginDemo } from '../e2e/members'
import { CPU_PROFILES, median } from './stats'
import { sized } from './options'

const ROOT = path.resolve(import.meta.dirname, '..')
const ROUNDS = sized(5, 1)
const MESSAGES = sized(100_000, 200)
const CONVERSATIONS = sized(50, 2)
const SCROLL_MESSAGES = sized(10_000, 900)
/** The page far back whose time is set against the 2nd page's. */
const LATE_PAGE = sized(600, 20)
/** A demo member with a membership (so a conversation opens) and no demo conversations. */
const MEMBER = 11

const ratio = (a: number, b: number) => (a / b).toFixed(2)

/** The chat's code as it ships, for a blank page: the device store and the chat manager. */
async function chatBundle(): Promise<string> {
  // The project's own settings (aliases, build-time constants), built as one script for the page.
  const [out] = (await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(import.meta.dirname, 'history/scrollBack.ts'), formats: ['iife'], name: '__chat' },
      // One script for the page: the app's own chunk groups would split it, and an IIFE cannot be split.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })) as { output: { code: string }[] }[]
  return out.output[0].code
}

/**
 * Writes `conversations` of `perConversation` messages for `userId` into the app's database, as
 * its store keeps them: pages of 15 under "CHAT_LIST_", their counters and the conversation table.
 */
function seed(page: Page, dbName: string, userId: string, conversations: number, perConversation: number) {
  return page.evaluate(
    async ({ dbName, userId, conversations, perConversation }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName, 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('kv', { keyPath: 'k' })
          req.result.createObjectStore('files', { keyPath: 'path' })
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const put = (rows: { k: string; v: string }[]) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction('kv', 'readwrite')
          for (const row of rows) tx.objectStore('kv').put(row)
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        })
      const table: Record<string, unknown> = {}
      const max: Record<string, number> = {}
      let n = 0
      let bytes = 0
      for (let c = 0; c < conversations; c++) {
        const channelId = `ch${c}`
        const friend = String(900000 + c)
        const rows: { k: string; v: string }[] = []
        const pages = Math.ceil(perConversation / 15)
        for (let p = 1; p <= pages; p++) {
          const list = []
          for (let i = 0; i < 15 && (p - 1) * 15 + i < perConversation; i++, n++) {
            list.push({
              id: `${n}_0f3a_b2c4`, serverId: String(n), isSys: '0', channelType: '1', channelId, type: 'text', state: '0',
              content: '你好，很高兴认识你。周末有空一起喝杯咖啡吗？我知道一家很安静的店，'.repeat(1 + (n % 4)),
              fromUserId: friend, toUserId: userId, time: 1_700_000_000_000 + n * 60_000, filePath: '', fileState: 'remote',
              dataLength: 0, isDelete: false, uploadPro: 0, bigImgPath: '', lastMsgTime: 0, page: p,
            })
          }
          const v = JSON.stringify(list)
          bytes += v.length
          rows.push({ k: `CHAT_LIST_${userId}_${channelId}_${p}`, v })
        }
        await put(rows)
        max[channelId] = pages
        table[channelId] = { id: channelId, userList: [], channelType: 1, isSys: 0, noReadNum: 0, userVo: { userId: friend, nickName: `会员${c}` } }
      }
      await put([
        { k: `CHAT_PAGE_MAX_${userId}`, v: JSON.stringify(max) },
        { k: `CHAT_CHANNEL_${userId}`, v: JSON.stringify(table) },
      ])
      db.close()
      return { messages: n, megabytes: bytes / 1048576 }
    },
    { dbName, userId, conversations, perConversation },
  )
}

/** A page whose CPU runs `rate` times slower than the machine's. */
async function throttledPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp }
}

/** Notes when the chat hands over its CONNECT frame, in ms from the start of the page. */
function noteConnect() {
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, frame: string | ArrayBufferLike | Blob | ArrayBufferView) {
    const w = window as unknown as { connectedAt?: number }
    try {
      if (w.connectedAt === undefined && typeof frame === 'string' && JSON.parse(frame).action === 1) w.connectedAt = performance.now()
    } catch {
      // Not a frame of ours.
    }
    return send.call(this, frame)
  }
}

/** One start of the app: ms to the chat connected, and the heap (MB) once a conversation is open. */
async function startOnce(service: Service, context: BrowserContext, rate: number, conversations: number) {
  const { page, cdp } = await throttledPage(context, rate)
  await page.goto(`${service.url}#/pages/indexs/index`)
  await page.waitForFunction(() => (window as unknown as { connectedAt?: number }).connectedAt !== undefined, undefined, { timeout: 60_000 })
  const connected = await page.evaluate(() => (window as unknown as { connectedAt: number }).connectedAt)
  await page.locator('.tab-bar__item').nth(3).click()
  if (conversations) {
    await page.locator('.chat-entry').nth(conversations - 1).waitFor()
    await page.locator('.chat-entry__main').first().click()
  } else {
    await page.getByText('暂无数据').waitFor()
  }
  await page.waitForTimeout(500)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await page.close()
  return { connected, heapMb: usedSize / 1048576 }
}

/** Milliseconds of each page back through the conversation, newest page first, on a blank page. */
async function scrollBack(service: Service, context: BrowserContext, rate: number, code: string): Promise<number[]> {
  const { page } = await throttledPage(context, rate)
  await page.goto(`${service.url}bench-blank`)
  await page.addScriptTag({ content: code })
  const times = await page.evaluate(() => (window as unknown as { __chat: typeof import('./history/scrollBack') }).__chat.scrollBack('bench-scroll', '42', ['ch1', 'ch0']))
  await page.close()
  return times
}

const service = await startService()
const browser = await launchBrowser()
const code = await chatBundle()
const member = await loginDemo(service, MEMBER)

/** A returning member's phone: the login remembered, the history (if any) stored, the app's files cached. */
async function phone(conversations: number, perConversation: number) {
  const context = await phoneContext(browser)
  // tsx names the functions it compiles through a helper the page lacks; the functions handed over need it.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(noteConnect)
  const page = await context.newPage()
  await rememberLogin(page, service, member.userId, member.token)
  const seeded = conversations ? await seed(page, 'mivela', member.userId, conversations, perConversation) : { messages: 0, megabytes: 0 }
  // Two alike: one to warm the page's code up, one to measure.
  await seed(page, 'bench-scroll', '42', 2, SCROLL_MESSAGES)
  await page.close()
  return { context, seeded }
}

type Start = Awaited<ReturnType<typeof startOnce>>

try {
  const large = await phone(CONVERSATIONS, MESSAGES / CONVERSATIONS)
  const few = await phone(CONVERSATIONS, 1)
  const empty = await phone(0, 0)
  // Not a figure, so not under the figures' prefix: those lines all end in their ratio.
  console.log(`stored for the history figures: ${large.seeded.messages} messages (${large.seeded.megabytes.toFixed(0)} MB) in ${CONVERSATIONS} conversations`)
  for (const { name, rate } of CPU_PROFILES) {
    // One of each unmeasured first, so no side pays for a cold browser.
    const sides = [
      { phone: large, conversations: CONVERSATIONS, runs: [] as Start[] },
      { phone: few, conversations: CONVERSATIONS, runs: [] as Start[] },
      { phone: empty, conversations: 0, runs: [] as Start[] },
    ]
    for (const side of sides) await startOnce(service, side.phone.context, rate, side.conversations)
    for (let r = 0; r < ROUNDS; r++) {
      for (const side of sides) side.runs.push(await startOnce(service, side.phone.context, rate, side.conversations))
    }
    const [l, f, e] = sides.map((side) => ({ connected: median(side.runs.map((x) => x.connected)), heap: median(side.runs.map((x) => x.heapMb)) }))
    console.log(`history at scale: start to chat connected (${name}): ${l.connected.toFixed(0)} ms with ${MESSAGES} messages vs ${e.connected.toFixed(0)} ms with none, goal ≤ 1.3, ratio ${ratio(l.connected, e.connected)}`)
    console.log(
      `history at scale: heap after start-up and one conversation opened (${name}): ${l.heap.toFixed(1)} MB with ${MESSAGES} messages vs ${f.heap.toFixed(1)} MB with one per conversation (${e.heap.toFixed(1)} MB with none), goal ≤ 1.5, ratio ${ratio(l.heap, f.heap)}`,
    )

    // Medians over a window of pages and over rounds: one IndexedDB read alone is noisy.
    const window = (times: number[], at: number) => median(times.slice(at - 1, at + 40))
    const early: number[] = []
    const late: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const times = await scrollBack(service, empty.context, rate, code)
      early.push(window(times, 2))
      late.push(window(times, LATE_PAGE))
    }
    const [pe, pl] = [median(early), median(late)]
    console.log(`history at scale: one page back through ${SCROLL_MESSAGES} messages (${name}): ${pl.toFixed(2)} ms at page ${LATE_PAGE} vs ${pe.toFixed(2)} ms at page 2, goal ≤ 1.5, ratio ${ratio(pl, pe)}`)
  }
  for (const p of [large, few, empty]) await p.context.close()
} finally {
  await browser.close()
  await service.close()
}
