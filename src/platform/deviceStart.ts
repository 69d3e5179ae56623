import { openDeviceStores, type DeviceStores, type WebStorageOptions } from './storage/webStorage'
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

/**
 * Start-up on the device: waits until this window is the active one (showing the notice while it
 * is not), then loads the store fresh, so a window taking over sees everything the previous one
 * wrote. Resolves once; the caller then sets the platform and mounts the app.
 */
export function startDevice(opts: DeviceStartOptions): Promise<DeviceSession> {
  let hideNotice: (() => void) | undefined
  return new Promise((resolve, reject) => {
    const win = startWindowLock({
      ...opts.lock,
      onInactive() {
        hideNotice ??= opts.showNotice(() => win.takeOver())
      },
      async onActive() {
        try {
          const stores = await openDeviceStores({ warn: opts.warn, ...opts.storage })
          // Another window took over while the store was loading: this page is on its way out.
          if (win.state !== 'active') return stores.storage.suspend()
          win.holdStore(stores.storage)
          hideNotice?.()
          hideNotice = undefined
          resolve({ ...stores, win })
        } catch (err) {
          reject(err)
        }
      },
    })
  })
}
