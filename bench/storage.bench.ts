/**
 * What a full device store costs at start-up, in Chromium: the load before the app mounts (every
 * key but the chat's) with a large store (100 000 chat messages in pages of 15 plus older
 * accounts' history, about 50 MB in all, and the login keys) against an empty one, and the load
 * of the chat's tables after the first screen against one bare `getAll` of the whole store.
 * Prints ratios.
 */
import path from 'node:path'
import { build } from 'vite'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'
import { median } from './stats'
import { sized } from './options'

const ROUNDS = sized(5, 1)
const MESSAGES = sized(100_000, 300)
const PAGE_SIZE = 15
const TARGET_BYTES = sized(50 * 1024 * 1024, 1024 * 1024)

// The store's own code (with the shorthand tests open it by), bundled for the page as it ships.
const [bundle] = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: path.resolve(import.meta.dirname, '../test-support/webStorage.ts'), formats: ['iife'], name: '__kv' },
  },
})) as { output: { code: string }[] }[]
const storeCode = bundle.output[0].code

const service = await startService()
const browser = await launchBrowser()
const page = await (await phoneContext(browser)).newPage()

type KvGlobal = { __kv: typeof import('../test-support/webStorage') }

async function freshPage() {
  // A new document each time, so nothing of the last load stays in memory.
  await page.goto(`${service.url}bench-blank`)
  await page.addScriptTag({ content: storeCode })
}

await freshPage()
const seeded = await page.evaluate(
  async ({ messages, pageSize, targetBytes }) => {
    const { openWebStorage } = (window as unknown as KvGlobal).__kv
    const kv = await openWebStorage({ dbName: 'bench-large', page: undefined })
    const channels = 400
    const perChannel = Math.ceil(messages / channels)
    let bytes = 0
    let made = 0
    for (let c = 0; c < channels && made < messages; c++) {
      const pages = Math.ceil(perChannel / pageSize)
      for (let p = 1; p <= pages; p++) {
        const list = []
        for (let i = 0; i < pageSize && made < messages; i++, made++) {
          list.push({
            id: `${made}_0f3a_b2c4`, serverId: String(900000 + made), isSys: '0', channelType: 1, channelId: `ch${c}`,
            content: '你好，很高兴认识你。周末有空一起喝杯咖啡吗？'.repeat(1 + (made % 3)), type: 'text', state: 2,
            fromUserId: String(1000 + c), toUserId: '42', time: 1_700_000_000_000 + made * 1000, filePath: '',
            fileState: 'temp', dataLength: 0, isDelete: false, uploadPro: 0, bigImgPath: '', lastMsgTime: 0, page: p,
          })
        }
        kv.setSync(`CHAT_LIST_42_ch${c}_${p}`, list)
        bytes += JSON.stringify(list).length
      }
      if (c % 20 === 19) await kv.flush()
    }
    // The history of accounts used on this phone before (a guest's, an old login's) up to the target size.
    const old = Array.from({ length: pageSize }, (_, i) => ({ id: `${i}_aa_bb`, content: '以前的聊天记录，很久没有打开了。'.repeat(8), type: 'text', state: 2, time: i }))
    for (let i = 0; bytes < targetBytes; i++) {
      kv.setSync(`CHAT_LIST_${i % 2 ? 'GUEST' : '7'}_old${Math.floor(i / 50)}_${i % 50}`, old)
      bytes += JSON.stringify(old).length
      if (i % 500 === 499) await kv.flush()
    }
    kv.setSync('CHAT_PAGE_MAX_42', Object.fromEntries(Array.from({ length: channels }, (_, c) => [`ch${c}`, Math.ceil(perChannel / pageSize)])))
    kv.setSync('USER_ID', '42')
    kv.setSync('TOKEN', 'login-token')
    await kv.flush()
    return { keys: kv.keys().length, bytes }
  },
  { messages: MESSAGES, pageSize: PAGE_SIZE, targetBytes: TARGET_BYTES },
)

/** Before the first screen (all but the chat's keys), and the chat's tables after it, in ms. */
async function loadMs(dbName: string): Promise<{ first: number; history: number }> {
  await freshPage()
  return page.evaluate(async (name) => {
    const { openDeviceStores } = (window as unknown as KvGlobal).__kv
    const start = performance.now()
    const { storage, loadChatTables } = await openDeviceStores({ dbName: name, page: undefined })
    const first = performance.now() - start
    if (name === 'bench-large' && storage.get('USER_ID') !== '42') throw new Error('login keys missing')
    await loadChatTables()
    const history = performance.now() - start - first
    // The chat reads the history page by page; make sure a page is really there.
    if (name === 'bench-large' && !Array.isArray(await storage.read('CHAT_LIST_42_ch0_1'))) throw new Error('history missing')
    return { first, history }
  }, dbName)
}

// The floor: one bare getAll of the same rows, without building the map.
async function bareGetAllMs(dbName: string): Promise<number> {
  await freshPage()
  return page.evaluate(
    `new Promise((resolve) => {
      const open = indexedDB.open(${JSON.stringify(dbName)})
      open.onsuccess = () => {
        const start = performance.now()
        const req = open.result.transaction('kv').objectStore('kv').getAll()
        req.onsuccess = () => resolve(performance.now() - start)
      }
    })`,
  )
}

const large: { first: number; history: number }[] = []
const empty: { first: number; history: number }[] = []
const bare: number[] = []
await loadMs('bench-empty')
for (let r = 0; r < ROUNDS; r++) {
  large.push(await loadMs('bench-large'))
  empty.push(await loadMs('bench-empty'))
  bare.push(await bareGetAllMs('bench-large'))
}
const [l, e, lh, g] = [median(large.map((x) => x.first)), median(empty.map((x) => x.first)), median(large.map((x) => x.history)), median(bare)]
console.log(
  `storage before the first screen: ${l.toFixed(1)} ms with ${seeded.keys} keys (${(seeded.bytes / 1048576).toFixed(1)} MB, ${MESSAGES} messages), ` +
    `${e.toFixed(1)} ms empty, ratio ${(l / e).toFixed(2)} (the history is not part of it)`,
)
console.log(
  `storage chat tables after the first screen: ${lh.toFixed(1)} ms; a bare getAll of the whole large store takes ${g.toFixed(0)} ms, ratio ${(lh / g).toFixed(2)}`,
)

await browser.close()
await service.close()
