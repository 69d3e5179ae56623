/**
 * What a long history costs the chat: the receive pipeline, the first page load of a conversation
 * and the start-up load of the device store, each for a conversation holding 100 000 stored
 * messages against one holding 20 (or an empty store), measured side by side in one run. Prints
 * the ratios (1.0 = history costs nothing).
 */
import './buildConstants'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { median } from './stats'
import { sized } from './options'

// Browsers have it beside indexedDB; the store reads its key ranges from there.
;(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange

const { setPlatform } = await import('../src/platform/index')
const { fakePlatform, fakeSocket } = await import('../test-support/platform')
const { createKvStore, memoryBackend } = await import('../src/platform/storage/kvStore')
const { idbKvBackend } = await import('../src/platform/storage/idbKv')
const { openDeviceDb } = await import('../src/platform/storage/database')
const { okPair } = await import('../src/plugs/utils/result')
const { createChatManager } = await import('../src/plugs/chatManager/chatManager')
const { createEmitter } = await import('../src/plugs/utils/emitter')
const { createChatStorage } = await import('../src/plugs/chatManager/chatStorage')
const { ChatVo, MSG_STATE } = await import('../src/plugs/chatManager/records')

const BIG = sized(100_000, 300)
const SMALL = 20
const USER = '12'
const PEER = '34'
const RECEIVE_PER_ROUND = sized(5_000, 50)
const ROUNDS = sized(4, 1)

/** The stored pages of a conversation of `n` messages, as the chat store writes them. */
function pagesOf(channelId: string, n: number): [string, unknown][] {
  const pages: [string, unknown][] = []
  for (let p = 1; (p - 1) * 15 < n; p++) {
    const list = []
    for (let i = (p - 1) * 15; i < Math.min(n, p * 15); i++) {
      const vo = new ChatVo({
        id: `client_${channelId}_${i}`,
        serverId: String(i),
        channelId,
        content: '你好，周末有空一起去爬山吗？我知道一条很不错的路线，风景特别好。',
        state: MSG_STATE.RECEIVE,
        fromUserId: PEER,
        toUserId: USER,
        time: 1_700_000_000_000 + i * 1000,
        fileState: 'remote',
      })
      vo.page = p
      list.push(vo)
    }
    pages.push([`CHAT_LIST_${USER}_${channelId}_${p}`, list])
  }
  return pages
}

function history(): [string, unknown][] {
  const big = pagesOf('big', BIG)
  const small = pagesOf('small', SMALL)
  const table = Object.fromEntries(['big', 'small'].map((id) => [id, { id, userList: [], channelType: 1, isSys: 0, userVo: { userId: PEER }, noReadNum: 0 }]))
  return [
    ...big,
    ...small,
    [`CHAT_PAGE_MAX_${USER}`, { big: big.length, small: small.length }],
    [`CHAT_CHANNEL_${USER}`, table],
  ]
}

const outside = {
  getFrinedInfo: async () => okPair({ data: { userId: PEER, nickName: 'peer', headImage: '' } }),
  uploadFile: async () => okPair(''),
  getPrivateChannel: async () => okPair('x'),
}

async function withStore(entries: [string, unknown][]) {
  const storage = await createKvStore(memoryBackend())
  for (const [k, v] of entries) storage.setSync(k, v)
  const socket = fakeSocket()
  setPlatform(fakePlatform({ storage, socket }))
  return socket
}

function manager() {
  const m = createChatManager({
    outside,
    storage: createChatStorage(),
    events: createEmitter(),
    session: () => ({ userId: USER, token: 'bench' }),
    urls: () => ({ socketUrl: 'ws://bench/ws', baseImgUrl: 'http://bench/d?attachmentId=' }),
  })
  // `upDateUser` is what `init` does besides starting the keep-alive timer, which a bench needs not.
  m.upDateUser()
  return m
}

const frames = (channelId: string, n: number, from: number) =>
  Array.from({ length: n }, (_, i) =>
    JSON.stringify({ action: 2, appId: 'MIVELA', instantMsg: { senderId: PEER, receiverId: USER, channelId, msg: '收到，我们周六早上见！', msgType: 1, msgId: from + i, filePath: '', fileSize: 0, channelType: '1' } }),
  )

/** Messages per second through the receive pipeline, the first one loading the stored history. */
async function receiveRate(socket: ReturnType<typeof fakeSocket>, channelId: string, round: number): Promise<number> {
  const m = manager()
  m.start()
  socket.last()!.open()
  const batch = frames(channelId, RECEIVE_PER_ROUND, round * RECEIVE_PER_ROUND)
  const conn = socket.last()!
  const start = performance.now()
  for (const f of batch) conn.receive(f)
  // Each message is listed in its turn, after the history read; all of it runs before the next task.
  await new Promise((r) => setImmediate(r))
  const ms = performance.now() - start
  if (m.data.chatList.get(channelId)!.length < RECEIVE_PER_ROUND) throw new Error('messages lost')
  return RECEIVE_PER_ROUND / (ms / 1000)
}

/** Milliseconds of one first page load (a fresh store cursor each time). */
async function firstLoadMs(channelId: string, times = 2_000): Promise<number> {
  let total = 0
  for (let i = 0; i < times; i++) {
    const m = manager()
    const start = performance.now()
    const [loaded] = await m.getNextList(channelId)
    total += performance.now() - start
    if (!loaded) throw new Error('nothing loaded')
  }
  return total / times
}

const socket = await withStore(history())
const rates = { big: [] as number[], small: [] as number[] }
for (let r = 0; r < ROUNDS; r++) {
  // Alternating keeps warm-up and garbage collection from favouring one side.
  rates.big.push(await receiveRate(socket, 'big', 2 * r))
  rates.small.push(await receiveRate(socket, 'small', 2 * r + 1))
}
const bigRate = median(rates.big)
const smallRate = median(rates.small)

await withStore(history())
await firstLoadMs('big', 200)
await firstLoadMs('small', 200)
const loadBig = await firstLoadMs('big')
const loadSmall = await firstLoadMs('small')

/**
 * Start-up: the device store read from IndexedDB (before the first screen: all but the chat's),
 * then the chat's tables (after it), then the chat manager's user load. No page is read.
 */
async function startupMs(entries: [string, unknown][]): Promise<{ store: number; history: number; chat: number }> {
  const factory = new IDBFactory()
  const db = await openDeviceDb({ factory, name: `bench-${entries.length}` })
  await idbKvBackend(db).write({ clear: false, puts: new Map(entries.map(([k, v]) => [k, JSON.stringify(v)])) })
  const t0 = performance.now()
  const storage = await createKvStore(idbKvBackend(db))
  const t1 = performance.now()
  await storage.loadChatTables()
  const t2 = performance.now()
  setPlatform(fakePlatform({ storage, socket: fakeSocket() }))
  manager()
  const t3 = performance.now()
  db.close()
  return { store: t1 - t0, history: t2 - t1, chat: t3 - t2 }
}
const fullStart = await startupMs(history())
const emptyStart = await startupMs([])

const ratio = (a: number, b: number) => (a / b).toFixed(2)
console.log(`chat receive: ${Math.round(bigRate)} msg/s with ${BIG} stored vs ${Math.round(smallRate)} msg/s with ${SMALL}; ratio (small/big) ${ratio(smallRate, bigRate)} (goal <= 1.5, >= 5000 msg/s)`)
console.log(`chat first page load: ${loadBig.toFixed(3)} ms with ${BIG} stored vs ${loadSmall.toFixed(3)} ms with ${SMALL}; ratio ${ratio(loadBig, loadSmall)}`)
console.log(`chat start-up, chat manager init: ${fullStart.chat.toFixed(2)} ms with ${BIG} stored vs ${emptyStart.chat.toFixed(2)} ms with none; ratio ${ratio(fullStart.chat, Math.max(emptyStart.chat, 0.01))}`)
console.log(`chat start-up, device store load before the first screen: ${fullStart.store.toFixed(1)} ms with ${BIG} stored vs ${emptyStart.store.toFixed(1)} ms with none; ratio ${ratio(fullStart.store, Math.max(emptyStart.store, 0.01))} (the history is not part of it)`)
console.log(`chat start-up, chat tables load after the first screen: ${fullStart.history.toFixed(1)} ms with ${BIG} stored vs ${emptyStart.history.toFixed(1)} ms with none; ratio ${ratio(fullStart.history, Math.max(emptyStart.history, 0.01))} (pages are read as they are needed)`)
