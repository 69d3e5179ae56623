import type { DeviceStorage } from './storage'

/**
 * Which window of this browser runs the app. Only the active window opens the messaging socket,
 * runs the keep-alive and writes the device store; any other shows a notice until the member
 * chooses to use the app there.
 */
export type WindowState = 'starting' | 'active' | 'inactive'

type Hook = () => void | Promise<void>

export interface ActiveWindow {
  readonly state: WindowState
  /**
   * This window became active: load the store, mount, start the socket. Runs at most once per page;
   * a hook given after that moment runs at once.
   */
  onActive(cb: Hook): () => void
  /**
   * Another window takes over. Close the socket here; the hooks are awaited (for a bounded time),
   * then the held store is flushed and suspended, the lock let go, the notice shown, and the page
   * reloads: it comes back as a bare notice, with no timer, socket or screen of the app left running.
   */
  onStepDown(cb: Hook): () => void
  /** This window is not (or no longer) active: show the notice. A hook given while it is inactive runs at once. */
  onInactive(cb: () => void): () => void
  /** The store to save and freeze on step-down, after every step-down hook has run. */
  holdStore(storage: Pick<DeviceStorage, 'flush' | 'suspend'>): void
  /** "Use here": asks the active window to step down and becomes active once it has. */
  takeOver(): Promise<void>
}

export interface WindowLockOptions {
  onActive?: Hook
  onStepDown?: Hook
  onInactive?: () => void
  name?: string
  locks?: LockManager
  openChannel?: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>
  reload?: () => void
  /** A window that does not answer (frozen, hung) loses the lock after this long. */
  stealAfterMs?: number
  /** Longest wait for the step-down hooks and the last flush. */
  stepDownMs?: number
}

export const WINDOW_LOCK_NAME = 'mivela-active-window'
const TAKE_OVER = 'take-over'

const bounded = (work: Promise<unknown>, ms: number) =>
  Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))])

async function runAll(hooks: Hook[], label: string) {
  for (const hook of [...hooks]) {
    try {
      await hook()
    } catch (err) {
      console.error(`[window] ${label} hook failed`, err)
    }
  }
}

function subscribe<T>(list: T[], cb: T) {
  list.push(cb)
  return () => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  }
}

export function startWindowLock(opts: WindowLockOptions = {}): ActiveWindow {
  const name = opts.name ?? WINDOW_LOCK_NAME
  const locks = 'locks' in opts ? opts.locks : globalThis.navigator?.locks
  const reload = opts.reload ?? (() => location.reload())
  const stepDownMs = opts.stepDownMs ?? 3000
  const id = Math.random().toString(36).slice(2)
  const active: Hook[] = opts.onActive ? [opts.onActive] : []
  const stepDown: Hook[] = opts.onStepDown ? [opts.onStepDown] : []
  const inactive: (() => void)[] = opts.onInactive ? [opts.onInactive] : []
  let state: WindowState = 'starting'
  let taking: Promise<void> | undefined
  let release: (() => void) | undefined
  let store: Pick<DeviceStorage, 'flush' | 'suspend'> | undefined

  const becomeInactive = () => {
    state = 'inactive'
    for (const cb of [...inactive]) cb()
  }

  const becomeActive = () => {
    state = 'active'
    void runAll(active, 'activation')
  }

  // The lock is held for as long as the promise returned to the lock manager is pending.
  const hold = (lock: Lock | null): Promise<void> | void => {
    if (!lock) return becomeInactive()
    return new Promise<void>((resolve) => {
      release = resolve
      becomeActive()
    })
  }

  async function giveUp(save = true) {
    if (state !== 'active') return
    state = 'inactive'
    if (!save) store?.suspend()
    await bounded(runAll(stepDown, 'step-down'), stepDownMs)
    if (store && save) {
      await bounded(store.flush(), stepDownMs)
      store.suspend()
    }
    release?.()
    release = undefined
    becomeInactive()
    reload()
  }

  // The lock was stolen: the other window did not wait for us, so stop at once without writing.
  const lost = (err: unknown) => {
    if (state !== 'active') return
    console.warn('[window] the active-window lock was taken away', err)
    void giveUp(false)
  }

  const channel = typeof BroadcastChannel === 'undefined' && !opts.openChannel
    ? undefined
    : (opts.openChannel ?? ((n) => new BroadcastChannel(n)))(name)
  channel?.addEventListener('message', (e) => {
    const msg = (e as MessageEvent).data as { type?: string; from?: string } | null
    if (msg?.type === TAKE_OVER && msg.from !== id) void giveUp()
  })

  if (!locks) {
    // Without Web Locks (an old browser, or a page not served securely) there is no way to share
    // the store safely between windows; every window runs as it always did.
    console.warn('[window] Web Locks unavailable; this window runs without the one-window guard')
    queueMicrotask(becomeActive)
  } else {
    locks.request(name, { ifAvailable: true }, hold).catch(lost)
  }

  return {
    get state() {
      return state
    },
    // A hook given once the state is reached runs at once: start-up asks for the lock before the
    // code that reacts to it has loaded.
    onActive(cb) {
      if (state === 'active') void runAll([cb], 'activation')
      return subscribe(active, cb)
    },
    onStepDown: (cb) => subscribe(stepDown, cb),
    onInactive(cb) {
      if (state === 'inactive') cb()
      return subscribe(inactive, cb)
    },
    holdStore(s) {
      store = s
    },
    takeOver() {
      if (!locks || state === 'active') return Promise.resolve()
      // A second tap while the first is under way must not queue a second request for the lock.
      if (taking) return taking
      channel?.postMessage({ type: TAKE_OVER, from: id })
      taking = new Promise<void>((resolve) => {
        const queued = new AbortController()
        const granted = (lock: Lock | null) => {
          clearTimeout(steal)
          resolve()
          return hold(lock)
        }
        const steal = setTimeout(() => {
          queued.abort()
          locks.request(name, { steal: true }, granted).catch(lost)
        }, opts.stealAfterMs ?? 5000)
        locks.request(name, { signal: queued.signal }, granted).catch((err: unknown) => {
          if (!queued.signal.aborted) lost(err)
        })
      })
      return taking
    },
  }
}
