/**
 * History kept by the service, as a new device meets it: the first page of a conversation of
 * 100 000 messages against one of 20, ten pages back through the long one against its first, the
 * conversation list of a member with 1 000 conversations from the moment the app connects, and the
 * chat manager's heap after opening 200 long conversations against 10. Prints each with its ratio.
 */
import './buildConstants'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import { quantile, median } from './stats'
import { sized } from './options'

// The flag reaches only contexts created after it is set, and this one already exists without a
// global gc. Evaluating 'gc' in a new context hands back the function, which collects the whole
// heap when called below.
v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

const { buildApp } = await import('../server/app')
const { openStore } = await import('../server/db/index')
const { readSettings } = await import('../server/settings')
const { CHAT_HISTORY_PATH } = await import('../wire/endpoints')
const { setPlatform } = await import('../src/platform/index')
const { fakePlatform, fakeSocket, memoryStorage } = await import('../test-support/platform')
const { okPair } = await import('../src/plugs/utils/result')
const { createChatManager } = await import('../src/plugs/chatManager/chatManager')
const { createEmitter } = await import('../src/plugs/utils/emitter')
const { createChatStorage } = await import('../src/plugs/chatManager/chatStorage')

const LONG = sized(100_000, 500)
const SHORT = 20
const CONVERSATIONS = sized(1_000, 20)
const ROUNDS = sized(30, 2)
const OPENED = { few: sized(10, 2), many: sized(200, 6) }
const PER_OPENED = sized(1_000, 40)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-kept-'))
/**
 * A real file in the temporary folder, so pages are read as SQLite reads them from a database on
 * disk.
 */
const store = await openStore({ file: path.join(dir, 'db.sqlite') })
const app = await buildApp({ store, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dir, CLEANUP_INTERVAL_MS: '0' }) })
const db = store.sqlite!
const { users, tokens, chat } = app.repos

// A member, a peer with a long and a short conversation, and a member with many conversations.
const me = await users.create({ phone: '13977770000', nickName: '我' })
const [longPeer, shortPeer] = [await users.create({ phone: '13977770001', nickName: '长' }), await users.create({ phone: '13977770002', nickName: '短' })]
const token = await tokens.issue('member', me, null)
/**
 * Messages are written straight into the table, past the chat repository. created_at and
 * delivered_at get the same value, so each row already counts as delivered.
 */
const insert = db.prepare('INSERT INTO chat_messages (channel_id, sender_id, receiver_id, action, body, created_at, delivered_at) VALUES (?, ?, ?, 2, ?, ?, ?)')
/**
 * One call is one transaction: the 100 000 rows of the long channel commit together, where a
 * commit for each insert would make the filling very slow.
 */
const fill = db.transaction((channelId: string, a: number, b: number, n: number) => {
  for (let i = 0; i < n; i++) {
    // The two sides take turns. For i = 0 the pair is [b, a], so b sends first; for i = 1 a
    // answers.
    const [from, to] = i % 2 ? [a, b] : [b, a]
    const body = JSON.stringify({ senderId: from, receiverId: to, channelId, msg: `第${i}条：周末有空一起去爬山吗？`, msgType: 1, filePath: '', fileSize: 0, channelType: '1' })
    insert.run(channelId, from, to, body, 1_700_000_000_000 + i, 1_700_000_000_000 + i)
  }
})
const longChannel = (await chat.privateChannel(me, longPeer)).id
const shortChannel = (await chat.privateChannel(me, shortPeer)).id
fill(longChannel, me, longPeer, LONG)
fill(shortChannel, me, shortPeer, SHORT)

const busy = await users.create({ phone: '13977779999', nickName: '忙' })
const busyToken = await tokens.issue('member', busy, null)
for (let i = 0; i < CONVERSATIONS; i++) {
  // The index is padded to four digits, so i = 7 gives 13966660007. Numbers stay distinct and
  // eleven digits long for up to 10 000 peers.
  const peer = await users.create({ phone: `1396666${String(i).padStart(4, '0')}`, nickName: `会员${i}` })
  fill((await chat.privateChannel(busy, peer)).id, busy, peer, 3)
}

const get = async (as: string, url: string) => {
  // inject hands the request to the app inside this process, so the timings hold routing, query
  // and JSON parsing but no network.
  const res = await app.inject({ url: `/InstantMessage${url}`, headers: { 'header-app-token': as } })
  return res.json().data
}
const timed = async (fn: () => Promise<unknown>) => {
  const start = performance.now()
  await fn()
  return performance.now() - start
}
/**
 * Without before the parameter is left out and the newest page comes back. A before of 0 would
 * count as left out too.
 */
const pageOf = (channelId: string, before?: number) => get(token, `${CHAT_HISTORY_PATH.history}?channelId=${channelId}&size=15${before ? `&beforeMsgId=${before}` : ''}`)

// Warmed up first; then alternating, so neither side is favoured.
for (let i = 0; i < sized(50, 3); i++) await pageOf(i % 2 ? longChannel : shortChannel)
const first = { long: [] as number[], short: [] as number[] }
const back: number[] = []
for (let r = 0; r < ROUNDS; r++) {
  first.long.push(await timed(() => pageOf(longChannel)))
  first.short.push(await timed(() => pageOf(shortChannel)))
  // This page is fetched outside timed, only to learn where to go on from. Its last entry is the
  // oldest of the page, and its id becomes the bound for the next one.
  let before = Number((await pageOf(longChannel)).at(-1).instantMsg.msgId)
  for (let p = 0; p < 10; p++) {
    let page: { instantMsg: { msgId: string } }[] = []
    // The callback also assigns page, so the timed answer itself supplies the next bound. Eleven
    // pages of 15 need 165 messages, which even the smoke size of 500 covers.
    back.push(await timed(async () => (page = await pageOf(longChannel, before))))
    before = Number(page.at(-1)!.instantMsg.msgId)
  }
}
const [longMs, shortMs] = [median(first.long), median(first.short)]
console.log(`first page on a new device: ${LONG} messages ${longMs.toFixed(2)} ms vs ${SHORT} messages ${shortMs.toFixed(2)} ms, ratio ${(longMs / shortMs).toFixed(2)} (≤ 1.3)`)
/**
 * Taken over the pages of all rounds together: 30 rounds of ten make 300 samples. The limits in
 * brackets here and below are only printed; exceeding one does not fail the run.
 */
const p95 = quantile(back, 0.95)
console.log(`ten pages back through ${LONG} messages: p95 per page ${p95.toFixed(2)} ms vs the first page ${longMs.toFixed(2)} ms, ratio ${(p95 / longMs).toFixed(2)} (≤ 1.5)`)

/** A chat manager on a fresh device whose service answers through the app in this process. */
function device(as: string, userId: number, page?: (channelId: string, before: number) => unknown[], storage = memoryStorage()) {
  const socket = fakeSocket()
  setPlatform(fakePlatform({ socket, storage }))
  const m = createChatManager({
    outside: {
      // This promise never settles, so no friend lookup completes and nothing that waits for one
      // adds to the figures.
      getFrinedInfo: () => new Promise(() => {}),
      uploadFile: async () => okPair(''),
      getPrivateChannel: async () => okPair(''),
      keptConversations: async () => okPair(await get(as, CHAT_HISTORY_PATH.list)),
      // A request for messages after a point gets an empty page, as does any request when no page
      // function was given. Without a before, the largest safe integer stands in, meaning from the
      // newest.
      keptPage: async (channelId, at) => okPair('after' in at || !page ? [] : (page(channelId, at.before ?? Number.MAX_SAFE_INTEGER) as never)),
      markRead: async () => {},
      hideChannel: async () => {},
      headImageOf: (id) => id,
    },
    storage: createChatStorage(),
    events: createEmitter(),
    session: () => ({ userId: String(userId), token: as }),
    urls: () => ({ socketUrl: 'ws://bench/ws', baseImgUrl: 'http://bench/d?attachmentId=' }),
  })
  m.upDateUser()
  return { m, socket }
}

const serverList: number[] = []
// The route's own time, for judging how much of the full figure below belongs to the chat manager.
for (let r = 0; r < sized(5, 1); r++) serverList.push(await timed(() => get(busyToken, CHAT_HISTORY_PATH.list)))
console.log(`(service list alone ${median(serverList).toFixed(1)} ms)`)
const listTimes: number[] = []
for (let r = 0; r < sized(5, 1); r++) {
  // A new device each round starts with empty storage, so no list kept from an earlier round
  // shortens the wait.
  const { m, socket } = device(busyToken, busy)
  m.start()
  const start = performance.now()
  // start() must come first, since last() has to find a socket. The clock is already running when
  // that socket opens.
  socket.last()!.open()
  // setImmediate lets the event loop turn between checks, so pending I/O and timers can go on. The
  // loop ends only when every seeded conversation is in the list.
  while (m.data.channelList.size < CONVERSATIONS) await new Promise((resolve) => setImmediate(resolve))
  listTimes.push(performance.now() - start)
  m.stepDown()
}
const listMs = median(listTimes)
console.log(`conversation list of ${CONVERSATIONS} conversations on a new device: ${listMs.toFixed(1)} ms from connect, ratio ${(listMs / 200).toFixed(2)} of 200 ms (≤ 1)`)

/** Heap after opening `n` conversations of `PER_OPENED` messages each, one after another, on a fresh device. */
async function heapAfterOpening(n: number): Promise<{ total: number; grown: number }> {
  const pages = (channelId: string, before: number) => {
    // Ids run from PER_OPENED down to 1. With 1 000 messages the first page holds 1000 to 986,
    // before = 986 gives 985 to 971, and before = 1 gives an empty page.
    const top = Math.min(before - 1, PER_OPENED)
    return Array.from({ length: Math.max(0, Math.min(15, top)) }, (_, i) => {
      const id = top - i
      return { action: 2, time: 1_700_000_000_000 + id, instantMsg: { senderId: 1, receiverId: me, channelId, msg: `第${id}条：周末有空一起去爬山吗？我知道一条很不错的路线。`, msgType: 1, msgId: String(id), filePath: '', fileSize: 0, channelType: '1' } }
    })
  }
  // On a phone the pages the device keeps are in IndexedDB, outside the heap measured here.
  const kept = memoryStorage()
  // Writes under CHAT_LIST_ are dropped and other keys go through to kept.
  const offHeap = { ...kept, setSync: (key: string, value: unknown) => void (key.startsWith('CHAT_LIST_') || kept.setSync(key, value)) }
  const { m } = device(token, me, pages, offHeap)
  // Collected first, so garbage of earlier runs does not swell base. The device already exists
  // here, so grown counts only what opening conversations adds.
  gc()
  const base = process.memoryUsage().heapUsed
  for (let c = 0; c < n; c++) {
    // Opened and read back a few pages, as a member scrolls up a little in each.
    for (let p = 0; p < 4; p++) await m.getNextList(`open${c}`)
  }
  gc()
  const total = process.memoryUsage().heapUsed
  // Stepping down after the reading also keeps the manager reachable through the collection, so
  // what it holds is counted.
  m.stepDown()
  return { total, grown: total - base }
}
const heaps = { few: [] as { total: number; grown: number }[], many: [] as { total: number; grown: number }[] }
for (let r = 0; r < sized(3, 1); r++) {
  heaps.few.push(await heapAfterOpening(OPENED.few))
  heaps.many.push(await heapAfterOpening(OPENED.many))
}
const mb = (b: number) => (b / 1024 / 1024).toFixed(1)
const kb = (b: number) => (b / 1024).toFixed(0)
/**
 * Index 0 is few and 1 is many. The medians of total and grown are taken separately and may come
 * from different rounds.
 */
const [few, many] = [OPENED.few, OPENED.many].map((_, i) => {
  const runs = i ? heaps.many : heaps.few
  return { total: median(runs.map((h) => h.total)), grown: median(runs.map((h) => h.grown)) }
})
// The ratio compares whole heaps, service and store included, so it moves far less than the chat's
// own share, printed beside it.
console.log(
  `heap after opening ${OPENED.many} conversations of ${PER_OPENED} messages ${mb(many.total)} MB vs ${OPENED.few} ${mb(few.total)} MB ` +
    `(the chat's own share ${kb(many.grown)} KB vs ${kb(few.grown)} KB), ratio ${(many.total / few.total).toFixed(2)} (≤ 1.5)`,
)

// The app closes before the store it uses, and the folder goes last, once the database file is
// closed.
await app.close()
await store.close()
fs.rmSync(dir, { recursive: true, force: true })
