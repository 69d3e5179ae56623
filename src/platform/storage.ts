/**
 * The device's key-value store of JSON values, read in three steps so that neither start-up nor
 * memory grows with the chat history:
 * - before the app mounts: every key but the chat's (login keys, caches, settings);
 * - after the first screen, before the chat connects: the chat's small tables, the conversations
 *   ("CHAT_CHANNEL_") and the page counters ("CHAT_PAGE_MAX_");
 * - a history page ("CHAT_LIST_…") only when it is needed, by key (`read`): a conversation's
 *   newest page when it is shown, older ones as the member scrolls back. Memory keeps the pages
 *   not yet saved and a bounded cache of the pages used last, not the history.
 * Writes land in memory at once and are persisted behind, in one batch per tick.
 */
export interface KvStorage {
  /**
   * The value held in memory, or undefined when the key is absent. A history page is held only
   * while its write is unsaved or it is among the pages used last: `read` is its reliable read.
   */
  get<T = unknown>(key: string): T | undefined
  /**
   * Any key, from memory when held, else from the device; undefined when absent. Answers the
   * newest value, also one written while its save (or this read) was still under way. Rejects
   * when the device cannot read the key (an IndexedDB error) or what it holds is not JSON.
   */
  read<T = unknown>(key: string): Promise<T | undefined>
  /** Visible to the next `get` and `read` at once; persisted in the next batch. */
  setSync(key: string, value: unknown): void
  /** Resolves once the value is persisted. */
  set(key: string, value: unknown): Promise<void>
  /** Resolves once the removal is persisted; the key need not have been read. */
  remove(key: string): Promise<void>
  /** Erases every key. */
  clear(): Promise<void>
  /** The keys held in memory: every key but the history pages not read or written in this run. */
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
