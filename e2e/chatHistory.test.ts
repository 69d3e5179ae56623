/*
 * Checks that a long stored history is not read page by page when the app starts and a message
 * comes in. The history is seeded through the app's store in the page, then the app is loaded with
 * its IndexedDB reads recorded, and the recorded keys are compared with the newest page of each
 * conversation. Seeding has to come first, because the app must find the history already there
 * when it starts.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { bundleScript, projectModule } from './bundle'
import { storedRows } from './deviceStore'
import { accessibilityViolations, screenshot } from './harness'
import { memberWithPeer, openApp } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()
/**
 * Set once before the tests; run in a page, this script leaves the store's exports on the global
 * `__kv`.
 */
let storeCode: string
beforeAll(async () => {
  // The app's own device store, to seed the history as the app itself would have written it.
  storeCode = (await bundleScript(`export { openWebStorage } from ${projectModule('test-support/webStorage.ts')}`, '__kv')).code
})

/** Every key the page asks IndexedDB for, one by one or by range (as "from…to"). */
function recordReads() {
  // This function runs inside the page, so it can use nothing from this module; the list starts
  // empty in each document loaded.
  const w = window as unknown as { __reads: string[] }
  w.__reads = []
  // A single key is noted as it is, a range from "a" to "b" as "a…b", and a call without a query,
  // which covers the whole store, as "…".
  const name = (q: unknown) => (q instanceof IDBKeyRange ? `${q.lower ?? ''}…${q.upper ?? ''}` : String(q ?? '…'))
  for (const method of ['get', 'getAll', 'getAllKeys', 'openCursor'] as const) {
    const inner = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...a: unknown[]) => IDBRequest
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      if (this.name === 'kv') w.__reads.push(name(args[0]))
      // The native method throws unless it is called on a real object store, so `this` is passed
      // on.
      return inner.apply(this, args)
    } as never
  }
}

const PAGES = 200
const OTHERS = 20

/**
 * A history of 15 000 messages on the member's phone: 200 full pages with the peer, 200 with an
 * old acquaintance, and 20 more conversations of 20 pages, written through the app's store.
 */
async function seedHistory(page: Page, userId: string, peerChannel: string) {
  await page.addScriptTag({ content: storeCode })
  await page.evaluate(
    async ({ userId, peerChannel, pages, others }) => {
      const { openWebStorage } = (window as unknown as { __kv: typeof import('../test-support/webStorage') }).__kv
      const kv = await openWebStorage({ page: undefined })
      const conversations: [string, string, number][] = [[peerChannel, '990000', pages], ['old-friend', '990001', pages]]
      for (let i = 0; i < others; i++) conversations.push([`other-${i}`, String(990100 + i), 20])
      const table: Record<string, unknown> = {}
      const max: Record<string, number> = {}
      // Counts on across conversations, so server ids stay unique and each message is a minute
      // later than the one before: the peer's take 1 to 3000 and the old friend's start at 3001.
      let n = 0
      for (const [channelId, friend, count] of conversations) {
        for (let p = 1; p <= count; p++) {
          const list = Array.from({ length: 15 }, (_, i) => ({
            id: `client_${channelId}_${p}_${i}`, serverId: String(++n), isSys: '0', channelType: '1', channelId,
            content: `第${p}页的第${i + 1}条：周末有空一起去爬山吗？`, type: 'text', state: '0', fromUserId: friend, toUserId: userId,
            time: 1_700_000_000_000 + n * 60_000, fileState: 'remote', page: p,
          }))
          kv.setSync(`CHAT_LIST_${userId}_${channelId}_${p}`, list)
        }
        max[channelId] = count
        // The nickname ends in the friend id's last three digits, so 990000 becomes 会员000, the
        // name the test looks for in the list. Nothing is unread here, which lets the badge read
        // exactly 1 after one new message.
        table[channelId] = { id: channelId, userList: [], channelType: 1, isSys: 0, noReadNum: 0, userVo: { userId: friend, nickName: `会员${friend.slice(-3)}` } }
        await kv.flush()
      }
      kv.setSync(`CHAT_PAGE_MAX_${userId}`, max)
      kv.setSync(`CHAT_CHANNEL_${userId}`, table)
      await kv.flush()
    },
    { userId, peerChannel, pages: PAGES, others: OTHERS },
  )
}

describe('a long chat history in the browser', () => {
  it('gets a new message into the list while the older pages of every conversation stay unread', async () => {
    const { me, peer, ctx, page } = await memberWithPeer(e2e, 21, 12)
    await seedHistory(page, me.userId, peer.channelId)
    // Added after seeding, it takes effect from the next page load and runs before the app's own
    // scripts, so the seeding is not recorded.
    await ctx.addInitScript(recordReads)

    await openApp(page, e2e.service)
    peer.say('今晚八点见？')
    const badge = page.locator('.tab-bar .van-badge')
    await expect.poll(() => badge.allTextContents(), { timeout: 20_000 }).toEqual(['1'])
    expect(await accessibilityViolations(page)).toEqual([])
    await page.getByRole('button', { name: '消息' }).click()
    const entry = page.getByRole('button', { name: '与会员000的聊天' })
    await expect.poll(() => entry.innerText(), { timeout: 10_000 }).toContain('今晚八点见？')
    await expect.poll(() => page.getByText('第200页的第15条', { exact: false }).count()).toBeGreaterThan(0)
    await screenshot(page, 'chat-history-list')
    expect(await accessibilityViolations(page, '.chat-list')).toEqual([])

    // Only the newest page of each conversation was read, each once; no read by range reached a page.
    const reads = await page.evaluate(() => (window as unknown as { __reads: string[] }).__reads)
    const pageKey = (channel: string, p: number) => `CHAT_LIST_${me.userId}_${channel}_${p}`
    // That makes 22 keys: page 200 for the peer and the old friend, page 20 for the 20 others.
    const newest = [peer.channelId, 'old-friend', ...Array.from({ length: OTHERS }, (_, i) => `other-${i}`)].map((c) => pageKey(c, c.startsWith('other') ? 20 : PAGES))
    // Sorting ignores the order of the reads but keeps repeats, so a page read twice would fail
    // here.
    expect(reads.filter((k) => k.startsWith('CHAT_LIST_')).sort()).toEqual(newest.sort())
    // The new message opened a page after the full newest one.
    const rows = await storedRows(page)
    expect((rows[pageKey(peer.channelId, PAGES + 1)] as { content: string }[]).map((m) => m.content)).toEqual(['今晚八点见？'])
    expect(rows[pageKey(peer.channelId, PAGES)]).toHaveLength(15)
    peer.close()
    await ctx.close()
  }, 120_000)
})
