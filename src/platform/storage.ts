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
