/*
 * Checks the journal on its own against a Map-backed Storage, then through a whole store opened on
 * an in-memory IndexedDB. The first cases save, read and drop tails directly, including one too
 * big to fit and two that are malformed. The later ones follow a tail across page lives: what one
 * page leaves in the journal is merged into the database by the next start, and `pagehide` writes
 * only what is still pending.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { idbKvBackend } from './idbKv'
import { openDeviceDb } from './database'
import { localTail, TAIL_KEY } from './tailJournal'
import { openWebStorage } from '@test-support/webStorage'

// Browsers have it beside indexedDB; the store reads its key ranges from there.
vi.stubGlobal('IDBKeyRange', IDBKeyRange)

/** localStorage with a size limit, counted in characters as browsers do. */
function smallStorage(limit = 10_000): Storage {
  const items = new Map<string, string>()
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      // The limit applies to each value alone, not to the sum of all items or to the keys.
      if (v.length > limit) throw new DOMException('exceeded the quota', 'QuotaExceededError')
      items.set(k, v)
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size
    },
  }
}

const batch = (entries: [string, string | null][], clear = false) => ({ clear, puts: new Map(entries) })

describe('unsaved tail journal', () => {
  it('keeps a tail and drops it only by its own id', () => {
    const tail = localTail(smallStorage())
    const first = tail.save(batch([['A', '1'], ['B', null]]))!
    const second = tail.save(batch([['A', '2']]))!
    // Both saves share one storage key, so the second has already replaced the first; dropping the
    // old id must leave the newer tail in place.
    tail.drop(first)
    expect(tail.read()).toEqual({ id: second, tail: batch([['A', '2']]) })
    tail.drop(second)
    expect(tail.read()).toBeUndefined()
  })

  it('keeps the newest writes when the whole tail does not fit, and no erase then', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const tail = localTail(smallStorage(10_000))
    const big = 'x'.repeat(3000)
    // The four big entries take about 3,000 characters each, some 12,000 together, so the first
    // attempt throws. Halving five entries keeps ceil(5 / 2) = 3, about 6,000 characters, which
    // fits.
    tail.save(batch([['NEWEST', '"n"'], ['B', `"${big}"`], ['C', `"${big}"`], ['D', `"${big}"`], ['E', `"${big}"`]], true))
    const kept = tail.read()!.tail
    expect(kept.clear).toBe(false)
    expect([...kept.puts.keys()]).toEqual(['NEWEST', 'B', 'C'])
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a tail', '{"id":1,"puts":"A"}'],
  ])('reads a stored tail that is %s as none', (_, text) => {
    const ls = smallStorage()
    ls.setItem(TAIL_KEY, text)
    expect(localTail(ls).read()).toBeUndefined()
  })

  it('is applied over IndexedDB at the next start, persisted there, then dropped', async () => {
    const factory = new IDBFactory()
    const db = await openDeviceDb({ factory })
    await idbKvBackend(db).write(batch([['TOKEN', '"old"'], ['USER_ID', '"42"'], ['GONE', '1']]))
    db.close()
    const ls = smallStorage()
    // A null deletes its key. USER_ID is not in the tail and must survive, as the tail is merged
    // rather than replacing the store.
    localTail(ls).save(batch([['TOKEN', '"newest"'], ['GONE', null], ['CHAT_LIST_42_c_1', '["sent"]']]))

    const kv = await openWebStorage({ factory, page: undefined, tail: localTail(ls), log: () => {} })
    expect([kv.get('TOKEN'), kv.get('USER_ID'), kv.get('GONE'), kv.get('CHAT_LIST_42_c_1')]).toEqual(['newest', '42', undefined, ['sent']])
    await kv.flush()
    expect(ls.getItem(TAIL_KEY)).toBeNull()
    // The journal is empty by now, so these values can only come from IndexedDB.
    const again = await openWebStorage({ factory, page: undefined, tail: localTail(ls), log: () => {} })
    expect(again.keys().sort()).toEqual(['TOKEN', 'USER_ID'])
    expect([again.get('TOKEN'), await again.read('CHAT_LIST_42_c_1')]).toEqual(['newest', ['sent']])
  })

  it('is written on pagehide with what is not yet persisted, and dropped once it is', async () => {
    const win = new EventTarget()
    const page = Object.assign(win, { document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) })
    const ls = smallStorage()
    const kv = await openWebStorage({ factory: new IDBFactory(), page: page as never, tail: localTail(ls), log: () => {} })
    await kv.set('SAVED', 1)
    kv.setSync('LAST', 'sent')
    win.dispatchEvent(new Event('pagehide'))
    // Dispatching runs the handler synchronously, so the tail is readable before the flush lands.
    // SAVED was awaited and is not in it.
    expect(localTail(ls).read()?.tail.puts).toEqual(new Map([['LAST', '"sent"']]))
    await kv.flush()
    // The drop is chained to the handler's own flush; a timer turn lets it run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(ls.getItem(TAIL_KEY)).toBeNull()
  })
})
