/*
 * Tests the key-value store over an in-memory IndexedDB, and over hand-made backends where a test
 * has to decide when a write lands, fails or answers. Persistence is checked by opening another
 * store on the same factory, because the store that wrote would answer from its own memory. Writes
 * go into memory at once and reach the backend in a batch from a zero-delay timer, so the tests
 * step through time with `tick`, `until` and `flush`. Where a backend's writes or reads are held
 * back, the order of landing, failing and ticking is the very thing under test.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceStorage } from '../storage'
import { DEVICE_DB, openDeviceDb } from './database'
import { idbKvBackend } from './idbKv'
import { createKvStore, partOfKey, STORAGE_TEXT, type KvBackend, type KvBatch, type KvStore } from './kvStore'
import { openDeviceStores, requestPersistentStorage } from './webStorage'
import { openWebStorage } from '@test-support/webStorage'

// Browsers have it beside indexedDB; the store reads its key ranges from there.
vi.stubGlobal('IDBKeyRange', IDBKeyRange)

/**
 * The empty `log` replaces the store's default, which would print a console warning for each
 * expected retry. `createKvStore` has no `page` option; that one is for the web opener.
 */
const quiet = { log: () => {}, page: undefined }
// Undoes spies such as the one on `IDBDatabase.prototype`, which would otherwise carry over into
// later tests. The stubbed `IDBKeyRange` stays, since restoring mocks does not touch stubbed
// globals.
afterEach(() => vi.restoreAllMocks())
/**
 * The store issues a batch from a zero-delay timer. A timer set here after a write runs behind
 * that one, so a single tick is enough to see the batch issued.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Gives up after 100 ticks, and the final expect then fails at the waiting line instead of leaving
 * the test to hang until its timeout.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await tick()
  expect(ok()).toBe(true)
}

/** A fresh device: every test gets its own IndexedDB. */
async function device() {
  // Kept for the whole test: calling `open` again on the same factory plays the part of a page
  // reload.
  const factory = new IDBFactory()
  // `extra` is spread last, so a test can replace the factory or any of the quiet options.
  const open = (extra: Parameters<typeof openWebStorage>[0] = {}) => openWebStorage({ factory, ...quiet, ...extra })
  return { factory, open }
}

/** The IndexedDB backend, counting the batches it is given and failing the ones `fail` picks. */
async function countedBackend(factory: IDBFactory, fail: (n: number) => Error | undefined = () => undefined) {
  // A connection of its own, separate from those `open` makes, though on the same stored data.
  const inner = idbKvBackend(await openDeviceDb({ factory }))
  const batches: KvBatch[] = []
  const backend: KvBackend = {
    persistent: true,
    load: (part) => inner.load(part),
    read: (key) => inner.read(key),
    write(batch) {
      // A copy, so the record shows the batch as it was when handed over.
      batches.push({ clear: batch.clear, puts: new Map(batch.puts) })
      // The batch is recorded first, so `n` counts from 1. A chosen failure rejects without
      // reaching IndexedDB, which leaves the stored rows as they were.
      const err = fail(batches.length)
      return err ? Promise.reject(err) : inner.write(batch)
    },
  }
  return { backend, batches }
}

describe('key-value store over IndexedDB', () => {
  it('gives back after a reload what was written, as the same JSON values', async () => {
    const { open } = await device()
    const first = await open()
    const page = [{ id: '1_aa_bb', content: '你好', state: 0, isDelete: false, time: 1_700_000_000_000 }]
    first.setSync('CHAT_LIST_42_c7_1', page)
    first.setSync('USER_ID', '42')
    first.setSync('TOKEN', 'tok')
    // The three `setSync` calls above give nothing to await. They were made in the same tick, so
    // they share this write's batch and are on the device once it resolves.
    await first.set('CHAT_PAGE_MAX_42', { c7: 1 })
    await first.remove('TOKEN')

    const again = await open()
    // `keys()` lists a page only while memory holds it, so the stored CHAT_LIST page is missing
    // here. The read below caches it, and the last expectation then finds it.
    expect(again.keys().sort()).toEqual(['CHAT_PAGE_MAX_42', 'USER_ID'])
    expect(await again.read('CHAT_LIST_42_c7_1')).toEqual(page)
    expect(again.get('USER_ID')).toBe('42')
    expect(again.get('CHAT_PAGE_MAX_42')).toEqual({ c7: 1 })
    expect(again.get('TOKEN')).toBeUndefined()
    expect(again.keys().sort()).toEqual(['CHAT_LIST_42_c7_1', 'CHAT_PAGE_MAX_42', 'USER_ID'])
  })

  it('persists all writes of one tick in one batch, and the last value of a key wins', async () => {
    const { factory, open } = await device()
    const { backend, batches } = await countedBackend(factory)
    const kv = await createKvStore(backend, quiet)
    // Fifty keys written four times over: K49 is last written at i = 199, K0 at i = 150. The
    // removal below replaces K0's entry with null rather than adding one, so the batch holds 50
    // entries.
    for (let i = 0; i < 200; i++) kv.setSync(`K${i % 50}`, i)
    kv.remove('K0')
    await kv.flush()
    expect(batches).toHaveLength(1)
    expect(batches[0].puts.size).toBe(50)

    const again = await open()
    expect(again.get('K49')).toBe(199)
    expect(again.get('K0')).toBeUndefined()
  })

  it('resolves set only once the value is on the device', async () => {
    const { factory } = await device()
    const { backend, batches } = await countedBackend(factory)
    const kv = await createKvStore(backend, quiet)
    let landed = false
    const saving = kv.set('TOKEN', 't').then(() => (landed = true))
    expect(kv.get('TOKEN')).toBe('t')
    // Memory already answers, but the batch still waits for its timer. A store that wrote straight
    // from `set` would show one batch here.
    expect(batches).toHaveLength(0)
    await saving
    expect(landed).toBe(true)
    expect(await (await createKvStore(backend, quiet)).get('TOKEN')).toBe('t')
  })

  it('returns copies, so a caller changing what it read changes nothing stored', async () => {
    const { open } = await device()
    const kv = await open()
    const list = [{ id: 'a', isDelete: false }]
    kv.setSync('CHAT_LIST_1_c_1', list)
    // The list became JSON text inside `setSync`, so changing the object afterwards cannot reach
    // the store. The `push` below tests the other direction: `get` parses a new object on each
    // call.
    list[0].isDelete = true
    const read = kv.get<typeof list>('CHAT_LIST_1_c_1')!
    read.push({ id: 'b', isDelete: false })
    expect(kv.get('CHAT_LIST_1_c_1')).toEqual([{ id: 'a', isDelete: false }])
  })

  it.each([
    ['undefined removes the key', undefined],
    ['a value JSON drops entirely removes the key', () => 1],
  ])('setSync with %s', async (_, value) => {
    const { open } = await device()
    const kv = await open()
    await kv.set('X', 1)
    // `JSON.stringify` gives undefined for a function, and the store turns that into the null that
    // stands for a removal, just as it does for undefined itself.
    await kv.set('X', value)
    expect(kv.get('X')).toBeUndefined()
    // Looks at the device through a second store: the row has to be gone, not merely hidden in the
    // first store's memory.
    expect((await open()).keys()).toEqual([])
  })

  it('refuses a value JSON cannot hold without changing the stored one', async () => {
    const { open } = await device()
    const kv = await open()
    await kv.set('X', { a: 1 })
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // The error reaches the caller directly because `setSync` stringifies before it touches the
    // map or the pending batch.
    expect(() => kv.setSync('X', cyclic)).toThrow()
    expect(kv.get('X')).toEqual({ a: 1 })
  })

  it('erases everything, keeping what is written after the erase in the same tick', async () => {
    const { open } = await device()
    const kv = await open()
    kv.setSync('A', 1)
    await kv.set('B', 2)
    // The erase swaps the pending batch for an empty one marked `clear`, which drops the queued A.
    // C then joins that same batch, and the backend clears before it puts, so B goes and C stays.
    const erased = kv.clear()
    kv.setSync('C', 3)
    expect(kv.keys()).toEqual(['C'])
    await erased
    await kv.flush()
    const again = await open()
    expect(again.keys()).toEqual(['C'])
  })

  it('reads a stored value that is not JSON as absent rather than throwing', async () => {
    const { factory, open } = await device()
    const db = await openDeviceDb({ factory })
    // Written straight through the backend, since the store itself only ever queues text made by
    // `JSON.stringify` and could not produce the broken row.
    await idbKvBackend(db).write({ clear: false, puts: new Map([['BAD', '{oops'], ['GOOD', '"ok"']]) })
    db.close()
    const kv = await open()
    expect(kv.get('BAD')).toBeUndefined()
    expect(kv.get('GOOD')).toBe('ok')
  })
})

/** A backend whose writes finish when the test says, each as it chooses. */
function heldBackend() {
  // In order of issue: `writes[0]` is the first batch, and a retry shows up as a further entry.
  const writes: { batch: KvBatch; land(): void; fail(e?: Error): void }[] = []
  const stored = new Map<string, string>()
  const backend: KvBackend = {
    persistent: true,
    // Splits the rows with the store's own `partOfKey`, so a page in `stored` is left out of both
    // start-up loads, as on a real device.
    load: async (part) => [...stored].filter(([k]) => partOfKey(k) === part),
    read: async (key) => stored.get(key),
    write: (batch) =>
      new Promise((resolve, reject) => {
        const copy = { clear: batch.clear, puts: new Map(batch.puts) }
        writes.push({
          batch: copy,
          // Nothing reaches `stored` before this call, and `fail` never touches it, which keeps
          // the all-or-nothing rule of `KvBackend.write`. The clear has to come before the puts,
          // or it would wipe the batch's own values.
          land() {
            if (copy.clear) stored.clear()
            for (const [k, v] of copy.puts) {
              if (v === null) stored.delete(k)
              else stored.set(k, v)
            }
            resolve()
          },
          fail: (e = new Error('busy')) => reject(e),
        })
      }),
  }
  return { backend, writes, stored }
}

describe('batches in flight', () => {
  it('issues what is pending at once on flush, even while an earlier batch is still on its way', async () => {
    const { backend, writes } = heldBackend()
    const kv = await createKvStore(backend, quiet)
    kv.setSync('CACHE', 'big')
    await tick()
    expect(writes).toHaveLength(1)
    kv.setSync('CHAT_LIST_1_c_1', ['last'])
    // `flush` runs the batch synchronously, so the second write is there on the next line with no
    // tick between. Its promise is not awaited because neither batch lands in this test.
    void kv.flush()
    expect(writes).toHaveLength(2)
    expect([...writes[1].batch.puts.keys()]).toEqual(['CHAT_LIST_1_c_1'])
  })

  it('resolves a write only once every earlier batch has landed too', async () => {
    const { backend, writes } = heldBackend()
    const kv = await createKvStore(backend, { ...quiet, retryDelaysMs: [1] })
    const early = kv.set('A', 1)
    await tick()
    let lateDone = false
    const late = kv.set('B', 2).then(() => (lateDone = true))
    await tick()
    // Lands the second batch first. Waiters are released only from the front of the in-flight
    // list, so B's caller keeps waiting while A's batch is unfinished.
    writes[1].land()
    await tick()
    expect(lateDone).toBe(false)
    writes[0].land()
    await Promise.all([early, late])
  })

  // Run for a small key and for a page key because their newest values live in different places:
  // the in-memory map and the set of unsaved pages.
  it.each(['A', 'CHAT_LIST_1_c_1'])('redoes a failed batch with the newest value of %s, not over a later batch that landed', async (A) => {
    const { backend, writes, stored } = heldBackend()
    const kv = await createKvStore(backend, { ...quiet, retryDelaysMs: [1] })
    kv.setSync(A, 'old')
    kv.setSync('B', 'only')
    await tick()
    kv.setSync(A, 'new')
    await tick()
    // Batch 0 carries A "old" and B "only", batch 1 carries A "new". Replaying batch 0 as it was
    // would put "old" over the landed "new", so the retry takes A's newest value. For a page, the
    // landing of batch 1 must not drop the unsaved value yet, as batch 0 still carries the key.
    writes[1].land()
    writes[0].fail()
    expect(await kv.read(A)).toBe('new')
    const flushed = kv.flush()
    await until(() => writes.length === 3)
    expect(Object.fromEntries(writes[2].batch.puts)).toEqual({ [A]: '"new"', B: '"only"' })
    writes[2].land()
    await flushed
    expect(Object.fromEntries(stored)).toEqual({ [A]: '"new"', B: '"only"' })
  })

  it('counts as unsaved what is pending or on its way, newest first, until it lands', async () => {
    const { backend, writes } = heldBackend()
    // A minute's backoff keeps the retry from running during the test, so A's entry stays pending
    // while it is inspected.
    const kv = await createKvStore(backend, { ...quiet, retryDelaysMs: [60_000] })
    kv.setSync('A', 1)
    await tick()
    kv.setSync('B', 2)
    await tick()
    kv.setSync('C', 3)
    kv.remove('A')
    // The rejection is handled before the timer that C's write set can fire, and the handler
    // replaces that timer with the long backoff. C and A's removal therefore stay pending through
    // the tick. A's value is null, its newest state, not the 1 that failed.
    writes[0].fail()
    await tick()
    // A's batch failed and waits for its retry; B's is still on its way; C was never issued.
    expect([...kv.unsaved().puts]).toEqual([['C', '3'], ['A', null], ['B', '2']])
    writes[1].land()
    await tick()
    expect([...kv.unsaved().puts]).toEqual([['C', '3'], ['A', null]])
    kv.suspend()
    // After `suspend` the same pending entries are no longer reported, because another window may
    // be writing the store by then.
    expect(kv.unsaved().puts.size).toBe(0)
  })

  it('redoes a failed erase as an erase plus everything written since', async () => {
    const { backend, writes, stored } = heldBackend()
    stored.set('OLD', '1')
    const kv = await createKvStore(backend, { ...quiet, retryDelaysMs: [1] })
    void kv.clear()
    await tick()
    kv.setSync('NEW', 2)
    await tick()
    // NEW lands while the earlier erase is about to fail. Repeating the erase alone would wipe NEW
    // from the device, so the third batch is the erase plus what memory holds, here NEW = 2.
    writes[1].land()
    writes[0].fail()
    await until(() => writes.length === 3)
    writes[2].land()
    await kv.flush()
    expect(Object.fromEntries(stored)).toEqual({ NEW: '2' })
  })
})

describe('failing writes', () => {
  // The store tells quota trouble from other failures by this error name, or by the word "quota"
  // in the message.
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

  it('retries a batch that failed once, and it lands', async () => {
    const { factory, open } = await device()
    const { backend, batches } = await countedBackend(factory, (n) => (n === 1 ? new Error('disk busy') : undefined))
    const warn = vi.fn()
    const kv = await createKvStore(backend, { ...quiet, warn, retryDelaysMs: [1] })
    await kv.set('CHAT_CHANNEL_42', { c7: { id: 'c7' } })
    expect(batches.length).toBe(2)
    // One failure is below the default threshold of three, so a passing hiccup stays unseen by the
    // member.
    expect(warn).not.toHaveBeenCalled()
    expect((await open()).get('CHAT_CHANNEL_42')).toEqual({ c7: { id: 'c7' } })
  })

  it('tells the member once while a batch keeps failing, keeps the values in memory and damages nothing stored', async () => {
    const { factory, open } = await device()
    let failing = false
    const { backend, batches } = await countedBackend(factory, () => (failing ? quota() : undefined))
    const warn = vi.fn()
    const kv = await createKvStore(backend, { ...quiet, warn, retryDelaysMs: [1], failuresBeforeWarning: 3 })
    await kv.set('CHAT_LIST_42_c7_1', ['old'])

    failing = true
    const saving = kv.set('CHAT_LIST_42_c7_1', ['old', 'new'])
    // The first batch landed, so eight batches mean seven attempts at the failing one, well past
    // the third failure, which brings the warning. The later failures must add no second one.
    while (batches.length < 8) await tick()
    expect(warn.mock.calls).toEqual([[STORAGE_TEXT.QUOTA]])
    expect(kv.get('CHAT_LIST_42_c7_1')).toEqual(['old', 'new'])
    expect(await (await open()).read('CHAT_LIST_42_c7_1')).toEqual(['old'])

    // Room again: the retried batch lands and the waiting caller hears of it.
    failing = false
    // This promise has been handed from one failed batch to the next since the first attempt, and
    // resolves with the batch that finally lands.
    await saving
    expect(await (await open()).read('CHAT_LIST_42_c7_1')).toEqual(['old', 'new'])
  })

  it('keeps the newer value of a key written while its older batch was failing', async () => {
    const { factory, open } = await device()
    // Batch 1 (A "first", B "only") fails and goes back into the pending batch with its newest
    // values. Batch 2 then carries A "second" and B "only" and fails too; batch 3 lands both.
    const { backend } = await countedBackend(factory, (n) => (n <= 2 ? new Error('busy') : undefined))
    const kv = await createKvStore(backend, { ...quiet, retryDelaysMs: [5] })
    kv.setSync('A', 'first')
    kv.setSync('B', 'only')
    const flushed = kv.flush()
    // Written while the first batch is still on its way to failing.
    kv.setSync('A', 'second')
    await flushed
    await kv.flush()
    const again = await open()
    expect([again.get('A'), again.get('B')]).toEqual(['second', 'only'])
  })

  it('says which trouble it is: quota or another failure', async () => {
    for (const [err, text] of [
      [quota(), STORAGE_TEXT.QUOTA],
      [new Error('The database connection is closing.'), STORAGE_TEXT.FAILING],
    ] as const) {
      const warn = vi.fn()
      const kv = await createKvStore(
        { persistent: true, load: async () => [], read: async () => undefined, write: () => Promise.reject(err) },
        { ...quiet, warn, retryDelaysMs: [1], failuresBeforeWarning: 1 },
      )
      kv.setSync('A', 1)
      while (!warn.mock.calls.length) await tick()
      expect(warn).toHaveBeenCalledWith(text)
      // This backend rejects forever, so without the suspend the store would keep retrying every
      // millisecond after the test had ended.
      kv.suspend()
    }
  })
})

describe('when IndexedDB cannot be used', () => {
  // Throws from `open` itself instead of firing an error event on a request, so the opener has to
  // survive a synchronous exception as well.
  const refusing = () =>
    ({
      open() {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError')
      },
    }) as unknown as IDBFactory

  it.each([
    ['the factory throws on open', refusing()],
    ['the browser has no IndexedDB', undefined],
  ])('runs on memory when %s and says so once', async (_, factory) => {
    const warn = vi.fn()
    const hadIdb = 'indexedDB' in globalThis
    const saved = globalThis.indexedDB
    // With no factory in the options, the global is blanked too, so no IndexedDB can be picked up
    // from there.
    if (!factory) (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined
    try {
      const { storage, files } = await openDeviceStores({ ...quiet, factory, warn })
      expect(storage.persistent).toBe(false)
      await storage.set('TOKEN', 'guest')
      expect(storage.get('TOKEN')).toBe('guest')
      const path = await files.put(new Blob(['x'], { type: 'image/png' }), 'a.png')
      expect(await files.info(path)).toEqual({ size: 1, type: 'image/png' })
      // Leaves time for a late second message, so the exact call list below really proves that
      // storage and files falling back together warn once.
      await tick()
      expect(warn.mock.calls).toEqual([[STORAGE_TEXT.UNAVAILABLE]])
    } finally {
      if (hadIdb) globalThis.indexedDB = saved
    }
  })

  it('runs on memory when the browser blocks site storage, so that even reading localStorage throws', async () => {
    // Saves the descriptor and not the value: an accessor is put back as an accessor, and saving
    // it does not run it.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError')
      },
    })
    const page = { addEventListener() {}, document: { addEventListener() {}, visibilityState: 'visible' as const } }
    try {
      const { storage } = await openDeviceStores({ ...quiet, page, factory: refusing(), warn: () => {} })
      expect(storage.persistent).toBe(false)
      storage.setSync('TOKEN', 'guest')
      expect(storage.get('TOKEN')).toBe('guest')
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved)
      else delete (globalThis as { localStorage?: Storage }).localStorage
    }
  })

  it('runs on memory when the database opens but cannot be read (no store of ours in it)', async () => {
    const factory = new IDBFactory()
    // Opening with no upgrade handler creates the database at the current version with no object
    // stores. A later open at that version triggers no upgrade, so the missing store is only
    // noticed when a transaction asks for it.
    await new Promise<void>((resolve) => {
      const r = factory.open(DEVICE_DB.NAME, DEVICE_DB.VERSION)
      r.onsuccess = () => (r.result.close(), resolve())
    })
    const kv = await openWebStorage({ ...quiet, factory })
    expect(kv.persistent).toBe(false)
    kv.setSync('A', 1)
    expect(kv.get('A')).toBe(1)
  })

  it('runs on memory when the open never finishes (another window holds an old version)', async () => {
    // Hands back a bare object that never fires an event, so only the 20 ms limit can end the
    // wait.
    const stuck = { open: () => ({}) } as unknown as IDBFactory
    const kv = await openWebStorage({ ...quiet, factory: stuck, openTimeoutMs: 20 })
    expect(kv.persistent).toBe(false)
  })
})

describe('page lifecycle', () => {
  function fakePage() {
    const win = new EventTarget()
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
    // `Object.assign` returns `win` itself, so `page` and `win` are one object and an event
    // dispatched on `win` reaches listeners added through `page`.
    return { page: Object.assign(win, { document: doc }), win, doc }
  }

  it.each([
    ['pagehide', (p: ReturnType<typeof fakePage>) => p.win.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      (p: ReturnType<typeof fakePage>) => {
        // Set before the event, so a listener that checks the state while handling it sees the
        // page as hidden.
        p.doc.visibilityState = 'hidden'
        p.doc.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('issues the pending batch during %s itself, not a tick later', async (_, hide) => {
    const p = fakePage()
    const { factory, open } = await device()
    const kv: DeviceStorage = await openWebStorage({ factory, log: () => {}, page: p.page as never })
    kv.setSync('CHAT_LIST_1_c_1', ['just sent'])
    // The write above only set a timer, so its batch has not been issued yet. Spying after the
    // store is open also keeps start-up's transactions out of the record, and the spy still calls
    // the real method.
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction')
    hide(p)
    // Nothing is awaited since `hide`, so the transaction must have been made inside the event
    // handler. A batch left to the timer would fail here, as it would be lost with a closing page.
    expect(tx).toHaveBeenCalledWith(DEVICE_DB.KV, 'readwrite')
    await kv.flush()
    expect(await (await open()).read('CHAT_LIST_1_c_1')).toEqual(['just sent'])
  })

  it('closes and reloads when another window upgrades the database, saving what was pending', async () => {
    const { factory, open } = await device()
    const reload = vi.fn()
    const kv = await open({ reload })
    kv.setSync('TOKEN', 'kept')
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // A higher version sends `versionchange` to the open connection, and this request succeeds
      // only once that connection has closed. Success alone thus shows that the first window let
      // go.
      const r = factory.open(DEVICE_DB.NAME, DEVICE_DB.VERSION + 1)
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    expect(reload).toHaveBeenCalledOnce()
    const rows = await new Promise<unknown[]>((resolve) => {
      const req = newer.transaction(DEVICE_DB.KV).objectStore(DEVICE_DB.KV).getAll()
      req.onsuccess = () => resolve(req.result)
    })
    // Read without the store, so the row appears as kept: the value is JSON text, quotes included.
    expect(rows).toEqual([{ k: 'TOKEN', v: '"kept"' }])
    newer.close()
  })
})

describe('asking the browser to keep the store', () => {
  it.each<[string, Pick<StorageManager, 'persist'> | undefined]>([
    ['granted', { persist: async () => true }],
    ['denied', { persist: async () => false }],
    ['unsupported', { persist: () => Promise.reject(new Error('not allowed')) }],
    ['unsupported', undefined],
  ])('answers %s', async (answer, manager) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // A missing manager and a `persist` that rejects give the same answer, so callers need no
    // error handling of their own.
    expect(await requestPersistentStorage(manager)).toBe(answer)
  })
})

describe('what start-up reads, and when', () => {
  /** A device holding `rows` (key → value), and the store opened over it as before the first screen. */
  async function stored(rows: Record<string, unknown>, extra: Parameters<typeof openDeviceStores>[0] = {}) {
    const { factory, open } = await device()
    const seed = await open()
    for (const [k, v] of Object.entries(rows)) seed.setSync(k, v)
    await seed.flush()
    // Opened with `openDeviceStores` and not the `open` helper, so the test holds the store while
    // the chat tables are still unread and decides itself when to load them.
    const stores = await openDeviceStores({ factory, ...quiet, ...extra })
    return { ...stores, reopen: open }
  }

  it.each([
    ['USER_ID', 'before the first screen'],
    ['TOKEN', 'before the first screen'],
    ['CHAT_CHANNEL_42', 'before the chat connects'],
    ['CHAT_PAGE_MAX_42', 'before the chat connects'],
    ['CHAT_PAGE_MAX_GUEST', 'before the chat connects'],
    ['CHAT_CHANNEL_\uffff', 'before the chat connects'],
    ['CHAT_LIST_42_c7_1', 'on demand'],
    ['CHAT_LIST_GUEST_c7_12', 'on demand'],
    // Near the prefixes but not under them: read with the small keys, never lost between the parts.
    ['CHAT_LIST', 'before the first screen'],
    ['CHAT_LISTS', 'before the first screen'],
    ['CHAT_M', 'before the first screen'],
    ['CHAT_PAGE_MAX', 'before the first screen'],
    ['CHAT_', 'before the first screen'],
    ['DICT_CACHE', 'before the first screen'],
    ['', 'before the first screen'],
  ])('reads %j %s', async (key, when) => {
    const { storage, loadChatTables } = await stored({ APP_MARK: 'x', [key]: 'v' })
    // `get` answers from memory alone, so a table or page not read yet gives undefined. APP_MARK
    // is the control: it shows the small keys were loaded.
    expect([storage.get(key), storage.get('APP_MARK')]).toEqual([when === 'before the first screen' ? 'v' : undefined, 'x'])
    await loadChatTables()
    expect(storage.get(key)).toBe(when === 'on demand' ? undefined : 'v')
    expect(await storage.read(key)).toBe('v')
    // Exactly one entry: the key was neither lost between two ranges nor listed twice by the map
    // and the page cache.
    expect(storage.keys().filter((k) => k === key)).toHaveLength(1)
  })

  it('reads a table from the device when asked before the tables are in, unless it was written since', async () => {
    const { storage } = await stored({ CHAT_PAGE_MAX_42: { c7: 1 }, CHAT_CHANNEL_42: { c7: { id: 'c7' } } })
    // Asked before the tables are loaded, this goes to the device for the one key. The other table
    // is written on the next line, so its read must give the new {} and not the device's row.
    const reading = storage.read('CHAT_PAGE_MAX_42')
    storage.setSync('CHAT_CHANNEL_42', {})
    expect([await reading, await storage.read('CHAT_CHANNEL_42')]).toEqual([{ c7: 1 }, {}])
  })

  const before = { CHAT_PAGE_MAX_42: { c7: 1 }, CHAT_LIST_42_c7_1: ['old'], CHAT_CHANNEL_42: { c7: { id: 'c7' } } }
  it.each<[string, (kv: DeviceStorage) => void, Record<string, unknown>]>([
    ['a page written', (kv) => kv.setSync('CHAT_LIST_42_c7_1', ['new']), { ...before, CHAT_LIST_42_c7_1: ['new'] }],
    ['a page removed', (kv) => void kv.remove('CHAT_LIST_42_c7_1'), { ...before, CHAT_LIST_42_c7_1: undefined }],
    ['a table written by set', (kv) => void kv.set('CHAT_PAGE_MAX_42', { c7: 2 }), { ...before, CHAT_PAGE_MAX_42: { c7: 2 } }],
    ['a table removed', (kv) => void kv.remove('CHAT_CHANNEL_42'), { ...before, CHAT_CHANNEL_42: undefined }],
    [
      'everything erased, then a page written',
      (kv) => {
        void kv.clear()
        kv.setSync('CHAT_LIST_42_c9_1', ['after'])
      },
      { CHAT_PAGE_MAX_42: undefined, CHAT_LIST_42_c7_1: undefined, CHAT_CHANNEL_42: undefined, CHAT_LIST_42_c9_1: ['after'] },
    ],
  ])('keeps %s before the tables landed, in memory and on the device', async (_, change, expected) => {
    const { storage, loadChatTables, reopen } = await stored(before)
    // Comes before the tables are loaded. Changed keys are remembered until then and their late
    // rows skipped; after an erase all the late rows are skipped.
    change(storage)
    await loadChatTables()
    const read = async (kv: DeviceStorage) => Object.fromEntries(await Promise.all(Object.keys(expected).map(async (k) => [k, await kv.read(k)])))
    expect(await read(storage)).toEqual(expected)
    await storage.flush()
    // The first comparison could be met from memory alone; this one goes through a new store and
    // so checks the device.
    expect(await read(await reopen())).toEqual(expected)
  })

  it('keeps what the last page left unsaved over what it reads later, tables and pages', async () => {
    // Writes never land here, so only the store's own bookkeeping can keep the tail's values.
    const backend: KvBackend = {
      persistent: true,
      load: async (part) => (part === 'tables' ? [['CHAT_CHANNEL_42', '{"c7":{"id":"c7"}}'], ['CHAT_PAGE_MAX_42', '{"c7":1}']] : []),
      read: async (key) => (key === 'CHAT_LIST_42_c7_1' ? '["old"]' : undefined),
      write: () => new Promise(() => {}),
    }
    const puts = new Map([['CHAT_LIST_42_c7_1', '["from the tail"]'], ['CHAT_CHANNEL_42', '{}']])
    // The recovered texts enter memory before any table is read. CHAT_CHANNEL_42 counts as changed
    // early, so its device row is skipped, while CHAT_PAGE_MAX_42 was not in the tail and is taken
    // from the device.
    const kv = await createKvStore(backend, { ...quiet, recovered: { clear: false, puts } })
    await kv.loadChatTables()
    expect([await kv.read('CHAT_LIST_42_c7_1'), kv.get('CHAT_CHANNEL_42'), kv.get('CHAT_PAGE_MAX_42')]).toEqual([['from the tail'], {}, { c7: 1 }])
  })

  it('reads the tables again when the read fails, tells the member once, and overwrites nothing', async () => {
    const warn = vi.fn()
    let failures = 2
    const rows: [string, string][] = [['CHAT_CHANNEL_42', '{"c7":{"id":"c7"}}'], ['CHAT_PAGE_MAX_42', '{"c7":1}']]
    const backend: KvBackend = {
      persistent: true,
      load: async (part) => {
        if (part === 'small') return []
        // Fails twice, then answers. With a threshold of 2 the warning comes on the second attempt
        // and the third succeeds.
        if (failures-- > 0) throw new Error('The transaction was aborted.')
        return rows
      },
      read: async () => undefined,
      write: async () => {},
    }
    const kv = await createKvStore(backend, { ...quiet, warn, retryDelaysMs: [1], failuresBeforeWarning: 2 })
    kv.setSync('CHAT_PAGE_MAX_42', { c7: 2 })
    const loading = kv.loadChatTables()
    // Both calls must share one promise; a second load of its own would run the retries twice.
    expect(kv.loadChatTables()).toBe(loading)
    await loading
    expect(warn.mock.calls).toEqual([[STORAGE_TEXT.FAILING]])
    expect([kv.get('CHAT_CHANNEL_42'), kv.get('CHAT_PAGE_MAX_42')]).toEqual([{ c7: { id: 'c7' } }, { c7: 2 }])
  })
})

describe('history pages read by key', () => {
  const K = 'CHAT_LIST_42_c7_1'

  /** A device whose page reads are counted and answer when the test says (at once unless held). */
  function slowDevice(rows: Record<string, unknown>) {
    const stored = new Map(Object.entries(rows).map(([k, v]) => [k, JSON.stringify(v)]))
    const reads: string[] = []
    // Undefined means reads answer at once; an array collects the answers waiting to be released.
    let held: (() => void)[] | undefined
    const backend: KvBackend = {
      persistent: true,
      load: async (part) => [...stored].filter(([k]) => partOfKey(k) === part),
      read(key) {
        reads.push(key)
        // Looked up when the read is made, not when it is answered, so a held answer carries the
        // old text even if a write has landed meanwhile.
        const text = stored.get(key)
        return held ? new Promise((r) => held!.push(() => r(text))) : Promise.resolve(text)
      },
      async write(batch) {
        if (batch.clear) stored.clear()
        for (const [k, v] of batch.puts) {
          if (v === null) stored.delete(k)
          else stored.set(k, v)
        }
      },
    }
    return {
      backend,
      reads,
      stored,
      hold: () => void (held = []),
      // Releases the held answers and goes back to answering at once, which a read that has to ask
      // again depends on.
      answer: () => (held?.splice(0).forEach((r) => r()), (held = undefined)),
    }
  }

  it.each<[string, (kv: KvStore) => unknown, unknown]>([
    ['a write', (kv) => kv.setSync(K, ['new']), ['new']],
    ['a removal', (kv) => kv.remove(K), undefined],
    ['an erase', (kv) => kv.clear(), undefined],
  ])('answers a read overtaken by %s with what was done, also once that landed', async (_, change, expected) => {
    const dev = slowDevice({ [K]: ['old'] })
    const kv = await createKvStore(dev.backend, quiet)
    dev.hold()
    const reading = kv.read(K)
    change(kv)
    // The change lands before the old answer arrives, so the store cannot tell from its unsaved
    // writes that the answer is out of date; only the stale mark on the read does. The reader then
    // looks again: a written page comes from the cache, a removed or erased one from a second
    // device read that finds nothing.
    await kv.flush()
    dev.answer()
    expect(await reading).toEqual(expected)
    expect(await kv.read(K)).toEqual(expected)
  })

  it('keeps a bounded number of pages, reading again the one used longest ago', async () => {
    const rows = Object.fromEntries([1, 2, 3].map((p) => [`CHAT_LIST_42_c7_${p}`, [p]]))
    const dev = slowDevice(rows)
    const kv = await createKvStore(dev.backend, { ...quiet, pageCacheSize: 2 })
    // With room for two, reading 1 again makes 2 the least recently used, so 3 pushes out 2. Page
    // 1's second read comes from memory, which leaves three device reads for four calls.
    for (const p of [1, 2, 1, 3]) await kv.read(`CHAT_LIST_42_c7_${p}`)
    expect(dev.reads).toEqual(['CHAT_LIST_42_c7_1', 'CHAT_LIST_42_c7_2', 'CHAT_LIST_42_c7_3'])
    expect(kv.keys().sort()).toEqual(['CHAT_LIST_42_c7_1', 'CHAT_LIST_42_c7_3'])
    expect(await kv.read('CHAT_LIST_42_c7_2')).toEqual([2])
    // Page 2 had to be fetched again, the fourth device read. The written page 4 below must not
    // add a fifth.
    expect(dev.reads).toHaveLength(4)
    // A written page is held until it is saved, then cached like a read one.
    kv.setSync('CHAT_LIST_42_c7_4', [4])
    await kv.flush()
    expect(await kv.read('CHAT_LIST_42_c7_4')).toEqual([4])
    expect(dev.reads).toHaveLength(4)
  })

  it('rejects a page that holds no JSON, for its reader to decide', async () => {
    const dev = slowDevice({})
    // Put into the device's rows directly, as a page cut off in the middle of its text.
    dev.stored.set(K, '[{"id":')
    const kv = await createKvStore(dev.backend, quiet)
    // `read` lets the parse error through for a page, whereas a small key with bad text reads as
    // undefined. Answering undefined here would make a damaged page look like one that was never
    // stored.
    await expect(kv.read(K)).rejects.toThrow(SyntaxError)
  })
})
