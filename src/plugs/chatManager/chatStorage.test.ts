/*
 * Runs the chat store first over the fake platform's storage, then over a real key-value store on
 * an in-memory IndexedDB. Messages go in through `addVo`, fill pages of fifteen whose highest
 * number is kept per conversation, and come back through `getNextList`, which walks from the
 * newest page to the oldest. The tests share the `store` variable: it is made anew for user 12
 * before each one, and `opened` replaces it with a store over prepared device rows.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@test-support/platform'
import { platform, setPlatform } from '@/platform'
import { openDeviceDb } from '@/platform/storage/database'
import { idbKvBackend } from '@/platform/storage/idbKv'
import { createKvStore, partOfKey, type KvBackend } from '@/platform/storage/kvStore'
import { createChatStorage, type ChatStorage } from './chatStorage'
import { ChannelVo, ChatVo } from './records'

let store: ChatStorage
beforeEach(() => {
  setPlatform(fakePlatform())
  store = createChatStorage()
  store.init('12')
})

// Added without waiting, as the manager does: each add still goes after the one before.
const add = (channelId: string, n: number, from = 1) =>
  Promise.all(Array.from({ length: n }, (_, i) => store.addVo(new ChatVo({ channelId, content: `m${from + i}`, time: from + i }))))
const contents = (list: ChatVo[]) => list.map((v) => v.content)
/**
 * Both ends are included: range(16, 26) gives eleven names, m16 to m26.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `m${a + i}`)

describe('chat pages', () => {
  it('fills page 1 with fifteen and starts page 2 with the sixteenth', async () => {
    await add('c', 16)
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')).toHaveLength(15)
    expect(contents(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_2')!)).toEqual(['m16'])
    expect(platform.storage.get('CHAT_PAGE_MAX_12')).toEqual({ c: 2 })
  })

  // 23 messages leave 8 on page 2, so few that the first load takes page 1 along and the second
  // finds nothing. 26 leave 11 there, which come alone, and page 1 waits for the second load. With
  // 30 both pages are full; with 10 there is only page 1.
  it.each([
    // stored, first load, second load
    [23, range(1, 23), []],
    [26, range(16, 26), range(1, 15)],
    [30, range(16, 30), range(1, 15)],
    [10, range(1, 10), []],
  ])('with %i stored messages loads backwards page by page', async (n, first, second) => {
    await add('c', n)
    expect(contents(await store.getNextList('c'))).toEqual(first)
    expect(contents(await store.getNextList('c'))).toEqual(second)
    expect(await store.getNextList('c')).toEqual([])
  })

  // Loading an empty conversation must not move its page number on, or the first message would be
  // stored past page 1.
  it('gives nothing for an empty conversation and keeps the next message on page 1', async () => {
    expect(await store.getNextList('c')).toEqual([])
    expect(store._getChannelChatPageMax('c')).toBe(1)
    await add('c', 1)
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')).toHaveLength(1)
  })

  it('does not move the cursor when messages are added after the first load, also while it reads', async () => {
    await add('c', 45)
    const first = store.getNextList('c')
    // Started without awaiting the load, so the adds overlap the read. Messages 46 to 65 open
    // pages 4 and 5, yet the loads must go on from page 3 to 2 to 1.
    const added = add('c', 20, 46)
    expect(contents(await first)).toEqual(range(31, 45))
    await added
    expect(contents(await store.getNextList('c'))).toEqual(range(16, 30))
    expect(contents(await store.getNextList('c'))).toEqual(range(1, 15))
  })

  it('rewrites a record in its page, and nothing for an unknown one', async () => {
    await add('c', 3)
    const [, second] = await store.getNextList('c')
    second.content = 'edited'
    void store.editVo(second)
    // An id that no page holds must change nothing; the edit must not turn into an add.
    void store.editVo(new ChatVo({ channelId: 'c', id: 'nope', content: 'x' }))
    await store.deleteVo(second)
    // Deleting only marks the record: all three stay in the page, in their places.
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')!.map((v) => [v.content, v.isDelete])).toEqual([
      ['m1', false],
      ['edited', true],
      ['m3', false],
    ])
  })

  it('keeps each user key apart, cursors included, and work asked for before a switch with its user', async () => {
    await add('c', 5)
    await store.getNextList('c')
    // Asked for while user 12 is current and awaited only after the switch. It must still land in
    // user 12's page, which is why the guest's page ends with two messages and user 12's with six.
    const late = add('c', 1, 6)
    store.init('GUEST')
    expect(await store.getNextList('c')).toEqual([])
    await Promise.all([late, add('c', 2)])
    expect(platform.storage.keys()).toContain('CHAT_LIST_GUEST_c_1')
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_GUEST_c_1')).toHaveLength(2)
    store.init('12')
    // User 12 had already loaded this page, so getting all six again shows that coming back starts
    // from the newest page.
    expect(contents(await store.getNextList('c'))).toEqual(range(1, 6))
  })

  // On a plain object, assigning to this key sets the prototype instead of an entry, so the page
  // number would be lost. Sixteen messages make the expected number 2, which the default of 1
  // cannot imitate.
  it('keeps "__proto__" as an ordinary channel id', async () => {
    await add('__proto__', 16)
    store.init('12')
    expect(store._getChannelChatPageMax('__proto__')).toBe(2)
    expect(({} as Record<string, unknown>).page).toBeUndefined()
  })
})

describe('conversation table', () => {
  // The second add has a known id and the edit an unknown one, so both must be ignored: the peer
  // stays 34 and the unread count 1 until the edit of 'c' itself.
  it('adds without overwriting and edits without adding', () => {
    store.addChannel(new ChannelVo({ id: 'c', friendId: '34', noReadNum: 1 }))
    store.addChannel(new ChannelVo({ id: 'c', friendId: '99', noReadNum: 5 }))
    store.editChannel(new ChannelVo({ id: 'other', friendId: '56' }))
    expect([...store.getChannelList().keys()]).toEqual(['c'])
    expect(store.getChannelList().get('c')).toMatchObject({ noReadNum: 1, userVo: { userId: '34' } })
    store.editChannel(new ChannelVo({ id: 'c', friendId: '34', noReadNum: 0 }))
    expect(store.getChannelList().get('c')?.noReadNum).toBe(0)
  })

  it('removes a conversation with every page of it', async () => {
    await add('c', 20)
    await add('d', 1)
    store.addChannel(new ChannelVo({ id: 'c', friendId: '34' }))
    await store.deleteChannel('c')
    expect(platform.storage.keys().filter((k) => k.includes('_c_'))).toEqual([])
    // The page number goes with the pages, so a conversation that returns under the same id starts
    // again at page 1.
    expect(platform.storage.get('CHAT_PAGE_MAX_12')).toEqual({ d: 1 })
    expect(store.getChannelList().size).toBe(0)
  })
})

describe('records', () => {
  // A zero `isSys` becomes the text '0', while a zero `state` is a value of its own and must stay.
  // `questionId` is not kept on this text record.
  it('takes defaults for empty values and never takes a given lastMsgTime', () => {
    const vo = new ChatVo({ isSys: 0, state: 0, lastMsgTime: 99, channelType: '', questionId: 3 } as never)
    expect(vo).toMatchObject({ isSys: '0', state: 0, lastMsgTime: 0, channelType: '1', type: 'text', fileState: 'temp' })
    expect('questionId' in vo).toBe(false)
    expect(vo.id).toMatch(/^\d{1,5}_[0-9a-f]{4}_[0-9a-f]{4}$/)
  })

  // Only an ordinary conversation gets a peer. The first case names neither field and relies on
  // the defaults, which equal the second case's '1' and '0'.
  it.each([
    [{ id: 'c', friendId: '3' }, true],
    [{ id: 'c', friendId: '3', channelType: '1', isSys: '0' }, true],
    [{ id: 'c', friendId: '3', isSys: 1 }, false],
    [{ id: 'c', friendId: '3', channelType: 2 }, false],
  ])('a conversation %j has a peer: %s', (given, hasPeer) => {
    expect(new ChannelVo(given).userVo !== undefined).toBe(hasPeer)
  })
})

describe('keys', () => {
  // The two kinds are loaded differently: the tables as a whole at start-up, a page when it is
  // needed. Each key must therefore be recognisable by its prefix, for a guest as well.
  it('writes pages only under the page prefix and the tables under the table prefixes', async () => {
    await add('c', 16)
    store.addChannel(new ChannelVo({ id: 'c', friendId: '34' }))
    store.init('GUEST')
    await add('g', 1)
    const parts = Object.fromEntries(platform.storage.keys().map((k) => [k, partOfKey(k)]))
    expect(parts).toEqual({
      CHAT_LIST_12_c_1: 'page',
      CHAT_LIST_12_c_2: 'page',
      CHAT_PAGE_MAX_12: 'tables',
      CHAT_CHANNEL_12: 'tables',
      CHAT_LIST_GUEST_g_1: 'page',
      CHAT_PAGE_MAX_GUEST: 'tables',
    })
  })
})

describe('history read from the device page by page', () => {
  const msg = (i: number, page: number) => ({ id: `m${i}`, channelId: 'c', content: `m${i}`, time: i, page })
  const pageOf = (from: number, to: number, page: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, page))
  /** Conversation c: pages of 15, 15 and 10 messages; d: one page nobody opens. */
  const history = {
    CHAT_PAGE_MAX_12: { c: 3, d: 1 },
    CHAT_CHANNEL_12: { c: { id: 'c' }, d: { id: 'd' } },
    CHAT_LIST_12_c_1: pageOf(1, 15, 1),
    CHAT_LIST_12_c_2: pageOf(16, 30, 2),
    CHAT_LIST_12_c_3: pageOf(31, 40, 3),
    CHAT_LIST_12_d_1: pageOf(1, 3, 1),
  }

  /**
   * A device holding `rows` (texts stored as they are), and the chat store opened over it as at
   * start-up; `reads` lists every page key asked of the device, `failing` keys answer an error.
   */
  async function opened(rows: Record<string, unknown>, failing: string[] = []) {
    // A new factory for each call gives an empty device, so no rows carry over between tests.
    const db = await openDeviceDb({ factory: new IDBFactory() })
    const inner = idbKvBackend(db, IDBKeyRange)
    // Strings are written untouched so that a case can plant text that is not JSON; other values
    // are serialised.
    const texts = Object.entries(rows).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as [string, string])
    await inner.write({ clear: false, puts: new Map(texts) })
    const reads: string[] = []
    const backend: KvBackend = {
      ...inner,
      read(key) {
        // Noted before the outcome is decided, so failed reads count as well.
        reads.push(key)
        return failing.includes(key) ? Promise.reject(new DOMException('Internal error.', 'UnknownError')) : inner.read(key)
      },
    }
    const kv = await createKvStore(backend, { log: () => {} })
    // The tables must be in before the chat store is used, since a message added without the page
    // numbers would start a page over a stored one.
    await kv.loadChatTables()
    setPlatform(fakePlatform({ storage: kv }))
    const log = vi.fn()
    store = createChatStorage({ log })
    store.init('12')
    // Goes to the backend directly, past the store's memory and the `reads` list, so it shows what
    // has really been written. A missing key gives null.
    const onDevice = async (key: string) => JSON.parse((await inner.read(key)) ?? 'null')
    return { kv, reads, log, onDevice }
  }

  it('reads a conversation newest page first, one page per load, and nothing of the others', async () => {
    const { reads } = await opened(history)
    expect(reads).toEqual([])
    // Page 3 holds only ten messages, so page 2 is read too and put in front of it, giving m16 to
    // m40 in order.
    expect(contents(await store.getNextList('c'))).toEqual(range(16, 40))
    expect(reads).toEqual(['CHAT_LIST_12_c_3', 'CHAT_LIST_12_c_2'])
    expect(contents(await store.getNextList('c'))).toEqual(range(1, 15))
    expect(await store.getNextList('c')).toEqual([])
    expect(reads).toEqual(['CHAT_LIST_12_c_3', 'CHAT_LIST_12_c_2', 'CHAT_LIST_12_c_1'])
  })

  it('appends to the last page read from the device without reading it twice', async () => {
    const { reads, kv, onDevice } = await opened(history)
    await store.getNextList('c')
    await store.addVo(new ChatVo({ channelId: 'c', content: 'm41', time: 41 }))
    expect(reads.filter((k) => k === 'CHAT_LIST_12_c_3')).toHaveLength(1)
    // Writes reach the device later than `addVo` resolves, so they are flushed before looking
    // there.
    await kv.flush()
    expect(contents(await onDevice('CHAT_LIST_12_c_3'))).toEqual(range(31, 41))
  })

  it('answers a page written while its read was under way with the newer value', async () => {
    const { kv } = await opened(history)
    // Left pending on purpose: the write on the next line must win over the older value this read
    // is fetching.
    const reading = kv.read<ChatVo[]>('CHAT_LIST_12_c_3')
    kv.setSync('CHAT_LIST_12_c_3', [msg(99, 3)])
    expect(contents((await reading)!)).toEqual(['m99'])
    // And while the write is still on its way to the device.
    kv.setSync('CHAT_LIST_12_d_1', [msg(98, 1)])
    expect(contents((await kv.read<ChatVo[]>('CHAT_LIST_12_d_1'))!)).toEqual(['m98'])
  })

  // A page that cannot be read may still hold messages, so it must not be overwritten. Loading
  // skips page 3 and gives page 2, and m41 opens page 4 although page 3 had room.
  it.each([
    ['a value that is not a list', { CHAT_LIST_12_c_3: { m31: 'x' } }, []],
    ['text that is not JSON', { CHAT_LIST_12_c_3: '[{"id":"m31"' }, []],
    ['a read the device fails', {}, ['CHAT_LIST_12_c_3']],
  ])('shows the rest of a conversation whose last page holds %s, leaves that page and logs it once', async (_, bad, failing) => {
    const { kv, log, onDevice } = await opened({ ...history, ...bad }, failing)
    // Text that is not JSON makes the parse throw, so a marker takes its place. In the
    // failing-read case the real rows are compared, because only the wrapped `read` fails.
    const before = await onDevice('CHAT_LIST_12_c_3').catch(() => 'unreadable')
    expect(contents(await store.getNextList('c'))).toEqual(range(16, 30))
    await store.addVo(new ChatVo({ channelId: 'c', content: 'm41', time: 41 }))
    expect(contents(await store.getNextList('c'))).toEqual(range(1, 15))
    await kv.flush()
    expect(contents(await onDevice('CHAT_LIST_12_c_4'))).toEqual(['m41'])
    expect(await onDevice('CHAT_LIST_12_c_3').catch(() => 'unreadable')).toEqual(before)
    // The load and the add both meet the bad page, but it is reported a single time.
    expect(log).toHaveBeenCalledOnce()
  })

  it('removes from the device every page of a deleted conversation, also the pages never read', async () => {
    const { kv, onDevice } = await opened(history)
    // This load reads pages 3 and 2 only, so page 1 has to be found from the page number when the
    // conversation is deleted.
    await store.getNextList('c')
    await store.deleteChannel('c')
    await kv.flush()
    const left = await Promise.all([1, 2, 3].map((p) => onDevice(`CHAT_LIST_12_c_${p}`)))
    expect(left).toEqual([null, null, null])
    expect(await onDevice('CHAT_LIST_12_d_1')).toHaveLength(3)
    expect(await onDevice('CHAT_PAGE_MAX_12')).toEqual({ d: 1 })
  })
})
