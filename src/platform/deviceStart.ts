import { openDeviceStores, startOpeningDb, type DeviceStores, type OpeningDb, type WebStorageOptions } from './storage/webStorage'
import { startWindowLock, type ActiveWindow, type WindowLockOptions } from './windowLock'

export interface DeviceStartOptions {
  /** Shows the member one plain message (storage unavailable, full or failing). */
  warn: (text: string) => void
  /** Covers the page with the other-window notice; answers how to take it away. */
  showNotice: (useHere: () => Promise<void>) => () => void
  storage?: WebStorageOptions
  lock?: WindowLockOptions
}

export interface DeviceSession extends DeviceStores {
  win: ActiveWindow
}

/** The round trips start-up sets going before the app's own code runs. */
export interface EarlyStart {
  win: ActiveWindow
  opening: OpeningDb
}

/**
 * Asks for the window lock and opens the database side by side, at once: neither needs the
 * other, and both are waits on the browser that can overlap with the app's code starting up.
 * Nothing is read yet: that waits for the lock, so a window taking over sees what the last wrote.
 */
export function beginDeviceStart(opts: Pick<DeviceStartOptions, 'storage' | 'lock'> = {}): EarlyStart {
  return { opening: startOpeningDb(opts.storage), win: startWindowLock(opts.lock) }
}

/**
 * Start-up on the device: waits until this window is the active one (showing the notice while it
 * is not), then loads the store fresh, all but the chat's keys (its tables come with
 * `loadChatTables` after the first screen, its history pages when they are read). Resolves
 * once; the caller then sets the platform and mounts the app.
 */
export function startDevice(opts: DeviceStartOptions, early: EarlyStart = beginDeviceStart(opts)): Promise<DeviceSession> {
  const { win, opening } = early
  let hideNotice: (() => void) | undefined
  return new Promise((resolve, reject) => {
    win.onInactive(() => {
      hideNotice ??= opts.showNotice(() => win.takeOver())
    })
    win.onActive(async () => {
      try {
        const stores = await openDeviceStores({ warn: opts.warn, ...opts.storage, opening })
        // Another window took over while the store was loading: this page is on its way out.
        if (win.state !== 'active') return stores.storage.suspend()
        win.holdStore(stores.storage)
        hideNotice?.()
        hideNotice = undefined
        resolve({ ...stores, win })
      } catch (err) {
        reject(err)
      }
    })
  })
}
