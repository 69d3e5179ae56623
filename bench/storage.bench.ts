/**
 * What a full device store costs at start-up: the time to load the key-value map before the app
 * mounts, with a large store (100 000 chat messages in pages of 15 plus other JSON values, about
 * 50 MB in all) against an empty one, in Chromium. Prints the ratio.
 */
import path from 'node:path'
import { build } from 'vite'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'

const ROUNDS = 5
const MESSAGES = 100_000
const PAGE_SIZE = 15
const TARGET_BYTES = 50 * 1024 * 1024

// The store's own code, bundled for the page as it ships.
const [bundle] = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: path.resolve(import.meta.dirname, '../src/platform/storage/webStorage.ts'), formats: ['iife'], name: '__kv' },
  },
})) as { output: { code: string }[] }[]
const storeCode = bundle.output[0].code

const service = await startService()
const browser = await launchBrowser()
const page = await (await phoneContext(browser)).newPage()

type KvGlobal = { __kv: typeof import('../src/platform/storage/webStorage') }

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
    // Other values (profiles, dictionaries, old guests' history) up to the target size.
    const filler = { note: '会员资料与字典缓存'.repeat(200), list: Array.from({ length: 100 }, (_, i) => ({ value: String(i), label: `选项${i}` })) }
    for (let i = 0; bytes < targetBytes; i++) {
      kv.setSync(`CACHE_${i}`, filler)
      bytes += JSON.stringify(filler).length
      if (i % 500 === 499) await kv.flush()
    }
    await kv.flush()
    return { keys: kv.keys().length, bytes }
  },
  { messages: MESSAGES, pageSize: PAGE_SIZE, targetBytes: TARGET_BYTES },
)

async function loadMs(dbName: string): Promise<number> {
  await freshPage()
  return page.evaluate(async (name) => {
    const { openWebStorage } = (window as unknown as KvGlobal).__kv
    const start = performance.now()
    const kv = await openWebStorage({ dbName: name, page: undefined })
    const ms = performance.now() - start
    // The first screen reads a little, not the history; make sure the map is really usable.
    if (name === 'bench-large' && !Array.isArray(kv.get('CHAT_LIST_42_ch0_1'))) throw new Error('history missing')
    return ms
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

const large: number[] = []
const empty: number[] = []
const bare: number[] = []
await loadMs('bench-empty')
for (let r = 0; r < ROUNDS; r++) {
  large.push(await loadMs('bench-large'))
  empty.push(await loadMs('bench-empty'))
  bare.push(await bareGetAllMs('bench-large'))
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const [l, e, g] = [median(large), median(empty), median(bare)]
console.log(
  `storage start-up: ${l.toFixed(0)} ms with ${seeded.keys} keys (${(seeded.bytes / 1048576).toFixed(1)} MB, ${MESSAGES} messages), ` +
    `${e.toFixed(1)} ms empty, ratio ${(l / e).toFixed(1)}; a bare getAll of the large store takes ${g.toFixed(0)} ms, ` +
    `ratio of our load to it ${(l / g).toFixed(2)}`,
)

await browser.close()
await service.close()
