/**
 * The chat screen with long conversations, in Chromium at 390×844, against short ones in the same
 * device store, each figure twice: as the machine runs, and with the CPU slowed 4× (a mid-range
 * phone):
 * - opening a conversation of 10 000 stored messages vs one of 20 from the conversation list: from
 *   the tap to the first bubbles drawn, fresh phones in alternation, median of several each;
 * - scrolling a conversation of 2 000 messages, all loaded, vs one of 20: the 95th-percentile frame
 *   time over the same scripted scroll from the newest message up.
 * Prints one line per figure, each ending in its ratio. Needs a built dist/.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { rememberLogin } from '../e2e/deviceStore'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'
import { loginDemo } from '../e2e/members'
import { CPU_PROFILES, median, quantile } from './stats'
import { sized } from './options'

const DIST = path.resolve(import.meta.dirname, '..', 'dist')
const LOADS = sized(7, 1)
const OPEN_TARGET = 1.3
const SCROLL_TARGET = 1.5
const SCROLL_FRAMES = sized(240, 10)
const p95 = (xs: number[]) => quantile(xs, 0.95)

if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: build the client first')
const service = await startService({ CLIENT_DIR: DIST })
const browser = await launchBrowser()
// Demo member 11 holds a membership, so the chat screen opens for them.
const me = await loginDemo(service, 11)
const CONVERSATIONS = sized({ huge: 10_000, long: 2_000, short: 20 }, { huge: 100, long: 60, short: 20 })
type Conversation = keyof typeof CONVERSATIONS
// Real demo members on the other side: the screen looks the peer up, and an unknown one is toasted.
const PEERS = Object.fromEntries(await Promise.all(Object.keys(CONVERSATIONS).map(async (id, i) => [id, (await loginDemo(service, i + 1)).userId])))

/**
 * The seeding, run in the page. A text, not a function: the bench's compiler would wrap a
 * function's inner names in a helper the page does not have.
 */
const SEED = (userId: string, conversations: Record<string, number>, peers: Record<string, string>) => `new Promise((resolve, reject) => {
  const userId = ${JSON.stringify(userId)}
  const conversations = ${JSON.stringify(conversations)}
  const peers = ${JSON.stringify(peers)}
  const req = indexedDB.open('mivela')
  req.onerror = () => reject(req.error)
  req.onsuccess = () => {
    const tx = req.result.transaction('kv', 'readwrite')
    const kv = tx.objectStore('kv')
    const put = (k, v) => kv.put({ k, v: JSON.stringify(v) })
    const channels = {}
    const pageMax = {}
    for (const [id, count] of Object.entries(conversations)) {
      const peer = peers[id]
      channels[id] = { id, userList: [], channelType: 1, isSys: 0, userVo: { userId: peer, nickName: '会话' + id }, noReadNum: 0 }
      const pages = Math.ceil(count / 15)
      pageMax[id] = pages
      for (let p = 1; p <= pages; p++) {
        const list = []
        for (let i = (p - 1) * 15; i < Math.min(count, p * 15); i++) {
          const mine = i % 3 === 0
          const time = 1700000000000 + i * 60000
          list.push({
            id: id + '_' + i, serverId: String(i), isSys: '0', channelType: '1', channelId: id,
            content: '你好，很高兴认识你[1f600]。周末有空一起喝杯咖啡吗？'.repeat(1 + (i % 3)), type: 'text', state: mine ? 2 : '0',
            fromUserId: mine ? userId : peer, toUserId: mine ? peer : userId, time,
            filePath: '', fileState: 'remote', dataLength: 0, isDelete: false, uploadPro: 0, bigImgPath: '',
            lastMsgTime: i ? time - 60000 : 0, questionList: [], page: p,
          })
        }
        put('CHAT_LIST_' + userId + '_' + id + '_' + p, list)
      }
    }
    put('CHAT_CHANNEL_' + userId, channels)
    put('CHAT_PAGE_MAX_' + userId, pageMax)
    tx.oncomplete = () => (req.result.close(), resolve())
    tx.onerror = () => reject(tx.error)
  }
})`

/** Opens the conversation from the list, in the page; resolves with the ms until its first bubbles are drawn. */
const OPEN_AND_DRAW = (id: string) => `new Promise((resolve) => {
  const entry = [...document.querySelectorAll('.chat-entry')].find((e) => e.textContent.includes(${JSON.stringify('会话' + id)}))
  const from = performance.now()
  entry.querySelector('.chat-entry__main').click()
  ;(function look() {
    if (document.querySelector('.page-host:not(.page-host--hidden) .chat-item')) return resolve(performance.now() - from)
    requestAnimationFrame(look)
  })()
})`

/** Loads the whole history by scrolling to the top until the screen says there is no more. */
const LOAD_ALL = `new Promise((resolve) => {
  const box = document.querySelector('.chat__messages')
  const done = () => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes('没有更多历史记录了'))
  ;(function up() {
    if (done()) return resolve(true)
    box.scrollTop = 0
    box.dispatchEvent(new Event('scroll'))
    setTimeout(up, 20)
  })()
})`

/** From the newest message up, a steady 60 px a frame; answers every frame's time. */
const SCRIPTED_SCROLL = (frames: number) => `new Promise((resolve) => {
  const box = document.querySelector('.chat__messages')
  box.scrollTop = box.scrollHeight
  const times = []
  let last = 0
  let left = ${frames}
  requestAnimationFrame(function step(now) {
    if (last) times.push(now - last)
    last = now
    box.scrollTop -= 60
    if (--left > 0) requestAnimationFrame(step)
    else resolve(times)
  })
})`

/**
 * A fresh phone with the conversations stored and its CPU at `rate`, the app loaded on the
 * conversation list; hands the page to `work`, then closes the phone.
 */
async function onPhone<T>(id: Conversation, rate: number, work: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await rememberLogin(page, service, me.userId, me.token)
    await page.evaluate(SEED(me.userId, CONVERSATIONS, PEERS))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(`${service.url}#/pages/indexs/chatList`)
    await page.locator('.chat-entry__name', { hasText: `会话${id}` }).waitFor({ timeout: 60_000 })
    return await work(page)
  } finally {
    await context.close()
  }
}

const openOnce = (id: Conversation, rate: number) => onPhone(id, rate, (page) => page.evaluate(OPEN_AND_DRAW(id)) as Promise<number>)

const scrollOnce = (id: Conversation, rate: number) =>
  onPhone(id, rate, async (page) => {
    await page.evaluate(OPEN_AND_DRAW(id))
    await page.evaluate(LOAD_ALL)
    // Twice: the first pass warms the code up.
    await page.evaluate(SCRIPTED_SCROLL(SCROLL_FRAMES))
    return (await page.evaluate(SCRIPTED_SCROLL(SCROLL_FRAMES))) as number[]
  })

try {
  for (const { name, rate } of CPU_PROFILES) {
    const open: Record<'huge' | 'short', number[]> = { huge: [], short: [] }
    // One of each unmeasured first, so neither side pays for a cold browser.
    for (let round = 0; round <= LOADS; round++) {
      for (const id of ['huge', 'short'] as const) {
        const at = await openOnce(id, rate)
        if (round) open[id].push(at)
      }
    }
    const [h, s] = [median(open.huge), median(open.short)]
    console.log(`chat screen opened to its first bubbles (${name}, median of ${LOADS}): ${h.toFixed(0)} ms with ${CONVERSATIONS.huge} messages vs ${s.toFixed(0)} ms with ${CONVERSATIONS.short}, goal ≤ ${OPEN_TARGET}, ratio ${(h / s).toFixed(2)}`)

    const [l, t] = [p95(await scrollOnce('long', rate)), p95(await scrollOnce('short', rate))]
    console.log(`chat screen scrolled, 95th-percentile frame over ${SCROLL_FRAMES} frames (${name}): ${l.toFixed(1)} ms with ${CONVERSATIONS.long} messages loaded vs ${t.toFixed(1)} ms with ${CONVERSATIONS.short}, goal ≤ ${SCROLL_TARGET}, ratio ${(l / t).toFixed(2)}`)
  }
} finally {
  await browser.close()
  await service.close()
}
