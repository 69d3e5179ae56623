// Relative imports: browser tests and the storage bench bundle this file on its own.
import type { DeviceStorage } from '../src/platform/storage'
import { openDeviceStores, type WebStorageOptions } from '../src/platform/storage/webStorage'

export { openDeviceStores }

/** The device's key-value store with the chat's tables in, as the app has it once they loaded. */
export async function openWebStorage(opts: WebStorageOptions = {}): Promise<DeviceStorage> {
  const { storage, loadChatTables } = await openDeviceStores(opts)
  await loadChatTables()
  return storage
}
