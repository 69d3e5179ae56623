/*
 * Runs `startDevice` in simulated windows over an in-memory IndexedDB and checks which window may
 * use the store, and when. `browser` returns an opener; each call of it starts one window and
 * hands back its `view`, which records the notice and the reload, and its `session` promise. A
 * window that must wait raises its notice, and `view.useHere` then makes it the active one. That
 * function is undefined until the notice is up, so tests wait for the notice first.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { startDevice, type DeviceSession } from './deviceStart'
import { browserLocks, channelBus } from '@test-support/windows'

// Browsers have it beside indexedDB; the store reads its key ranges from there.
vi.stubGlobal('IDBKeyRange', IDBKeyRange)

/** Windows of one browser over one IndexedDB; each records whether its notice is up. */
function browser() {
  // Database, locks and channel are shared by the windows of one `browser()` call, while another
  // call starts from nothing.
  const factory = new IDBFactory()
  const locks = browserLocks()
  const channel = channelBus()
  /** The same database, answering an open only after `ms`: a slow phone. */
  const slowly = (ms: number) =>
    ({
      open(name: string, version?: number) {
        const req: Record<string, unknown> & { onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: (e: unknown) => void } = {}
        // The request object is returned at once and the real open starts later, so the caller has
        // time to attach its handlers. They are looked up when the event fires, and `result` or
        // `error` is copied over first because handlers read it from the request.
        setTimeout(() => {
          const real = factory.open(name, version)
          real.onupgradeneeded = (e) => ((req.result = real.result), req.onupgradeneeded?.(e))
          real.onsuccess = () => ((req.result = real.result), req.onsuccess?.())
          real.onerror = () => ((req.error = real.error), req.onerror?.())
        }, ms)
        return req
      },
    }) as unknown as IDBFactory
  return (label: string, openMs = 0) => {
    const view = { label, notice: false, useHere: undefined as undefined | (() => Promise<void>), reload: vi.fn() }
    const session = startDevice({
      warn: () => {},
      showNotice(useHere) {
        view.notice = true
        view.useHere = useHere
        return () => void (view.notice = false)
      },
      storage: { factory: openMs ? slowly(openMs) : factory, page: undefined, log: () => {} },
      lock: { locks, openChannel: channel(), reload: view.reload, stealAfterMs: 200 },
    })
    return { view, session }
  }
}

/**
 * Polls every 2 ms and fails after a second, so a window that never reaches the state ends the
 * test instead of hanging it.
 */
const until = (ok: () => boolean) => vi.waitFor(() => expect(ok()).toBe(true), { timeout: 1000, interval: 2 })

describe('device start-up across windows', () => {
  it('loses nothing either window wrote when the member switches windows', async () => {
    const open = browser()
    const a = open('A')
    const first: DeviceSession = await a.session
    first.storage.setSync('USER_ID', '42')
    first.storage.setSync('TOKEN', 'login-token')
    // Written in the same tick as the switch: the hand-over itself must carry it.
    const b = open('B')
    await until(() => b.view.notice)
    first.storage.setSync('CHAT_LIST_42_c7_1', [{ id: 'm1', content: '在吗' }])
    first.storage.setSync('CHAT_PAGE_MAX_42', { c7: 1 })
    await b.view.useHere!()
    const second = await b.session
    expect(b.view.notice).toBe(false)
    expect(a.view.notice).toBe(true)
    expect(second.storage.get('USER_ID')).toBe('42')
    // The chat's tables come after the first screen; what the new window writes before them stays.
    expect(second.storage.get('CHAT_PAGE_MAX_42')).toBeUndefined()
    // Written before the chat tables load: the older `{ c7: 1 }` in the database must not replace
    // it when they do.
    second.storage.setSync('CHAT_PAGE_MAX_42', { c7: 2 })
    await second.loadChatTables()
    expect(await second.storage.read('CHAT_LIST_42_c7_1')).toEqual([{ id: 'm1', content: '在吗' }])
    expect(second.storage.get('CHAT_PAGE_MAX_42')).toEqual({ c7: 2 })

    // The stepped-down window writes nothing over the new one's data.
    second.storage.setSync('TOKEN', 'newer')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    first.storage.setSync('TOKEN', 'stale')
    await second.storage.flush()
    // A third window loads the store afresh, so it shows what really reached the database, not
    // what the second window holds in memory.
    const c = open('C')
    await until(() => c.view.notice)
    await c.view.useHere!()
    expect((await c.session).storage.get('TOKEN')).toBe('newer')
  })

  it('opens the database while it still waits for the lock, and reads nothing before it has the lock', async () => {
    const factory = new IDBFactory()
    const open = vi.spyOn(factory, 'open')
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction')
    let grant!: (lock: Lock | null) => Promise<void> | void
    // Keeps the callback without calling it, which leaves the lock request waiting until the test
    // calls `grant`.
    const locks = { request: (_n: string, _o: unknown, cb: typeof grant) => new Promise<void>(() => (grant = cb)) } as unknown as LockManager
    const session = startDevice({
      warn: () => {},
      showNotice: () => () => {},
      storage: { factory, page: undefined, log: () => {} },
      lock: { locks, openChannel: channelBus()() },
    })
    // Checked before any await, so the open must have been asked for within the `startDevice` call
    // itself.
    expect(open).toHaveBeenCalledOnce()
    await new Promise((r) => setTimeout(r, 20))
    // Reading needs a transaction, so none after 20 ms means the database was left unread while
    // the lock was pending.
    expect(transaction).not.toHaveBeenCalled()
    void grant({ name: 'mivela-active-window', mode: 'exclusive' } as Lock)
    expect((await session).storage.persistent).toBe(true)
    expect(transaction).toHaveBeenCalled()
    // The spy sits on the shared prototype and would otherwise stay in place for the tests that
    // follow.
    transaction.mockRestore()
  })

  it('keeps the second window off the store until the member chooses it', async () => {
    const open = browser()
    await open('A').session
    const b = open('B')
    let started = false
    void b.session.then(() => (started = true))
    await until(() => b.view.notice)
    // A promise that must stay pending can only be checked after giving it time to settle wrongly.
    await new Promise((r) => setTimeout(r, 20))
    expect(started).toBe(false)
  })

  it('stays off the store when another window takes over while it is still loading', async () => {
    const open = browser()
    // The 80 ms open keeps A loading while B takes over.
    const a = open('A', 80)
    const b = open('B')
    await until(() => b.view.notice)
    await b.view.useHere!()
    await b.session
    let started = false
    void a.session.then(() => (started = true))
    await until(() => a.view.reload.mock.calls.length === 1)
    // Past the moment its store finishes loading.
    await new Promise((r) => setTimeout(r, 150))
    // On finding itself no longer active, `startDevice` suspends the store and returns without
    // resolving, so A's session stays pending.
    expect(started).toBe(false)
  })
})
