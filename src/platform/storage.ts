/**
 * The device's key-value store of JSON values. Reads are synchronous, served from a map that is
 * fully loaded before the app mounts; writes land in the map at once and are persisted behind.
 */
export interface KvStorage {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  /** Visible to the next `get` at once; persisted in the next batch. */
  setSync(key: string, value: unknown): void
  /** Resolves once the value is persisted. */
  set(key: string, value: unknown): Promise<void>
  /** Resolves once the removal is persisted. */
  remove(key: string): Promise<void>
  /** Erases every key. */
  clear(): Promise<void>
  keys(): string[]
}

/** The device's store as the start-up code holds it: the app only sees `KvStorage`. */
export interface DeviceStorage extends KvStorage {
  /** False when the device gave no persistent storage: values then last only as long as the page. */
  readonly persistent: boolean
  /**
   * Resolves once every write made before the call is persisted. A batch that keeps failing keeps
   * this pending, so a caller that must move on (a page being hidden) bounds the wait itself.
   */
  flush(): Promise<void>
  /**
   * Stops persisting: later writes stay in this page's memory only. Used when another window takes
   * over the store, so this one cannot overwrite what the other writes from then on.
   */
  suspend(): void
}
