import type { KvBatch } from './kvStore'

/**
 * The writes a page had not persisted when it went away. IndexedDB aborts what is still queued
 * when a page unloads, while localStorage writes at once, so the tail goes there on `pagehide`
 * and the next window to load the store applies it. Only a small tail fits (a few MB).
 */
export interface TailJournal {
  /** Keeps the tail; answers an id to drop it by once the same writes reached IndexedDB. */
  save(tail: KvBatch): number | undefined
  /** The tail a previous page left, if any, with the id to drop it by. */
  read(): { id: number; tail: KvBatch } | undefined
  /** Forgets the tail saved under `id`, unless a newer one replaced it. */
  drop(id: number): void
}

interface Saved {
  id: number
  clear: boolean
  puts: [string, string | null][]
}

export const TAIL_KEY = 'MIVELA_KV_TAIL'

/** The page's localStorage; none where the browser blocks site storage, which throws on the mere read. */
function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function localTail(ls: Storage | undefined = pageLocalStorage(), key = TAIL_KEY): TailJournal {
  const parse = (): Saved | undefined => {
    try {
      const text = ls?.getItem(key)
      return text ? (JSON.parse(text) as Saved) : undefined
    } catch {
      return undefined
    }
  }
  return {
    save(tail) {
      const id = Date.now() + Math.random()
      let puts = [...tail.puts]
      let clear = tail.clear
      for (;;) {
        try {
          ls?.setItem(key, JSON.stringify({ id, clear, puts } satisfies Saved))
          return id
        } catch (err) {
          if (puts.length <= 1) {
            console.warn('[storage] could not keep the unsaved tail', err)
            return undefined
          }
          // Too big for localStorage: keep the newest writes. Each entry holds its key's newest
          // value, so any part of the tail is safe to apply; an erase is not, without all of it.
          puts = puts.slice(0, Math.ceil(puts.length / 2))
          clear = false
        }
      }
    },
    read() {
      const saved = parse()
      if (!saved || !Array.isArray(saved.puts)) return undefined
      const puts = saved.puts.filter(
        (e): e is [string, string | null] => Array.isArray(e) && typeof e[0] === 'string' && (typeof e[1] === 'string' || e[1] === null),
      )
      return { id: saved.id, tail: { clear: saved.clear === true, puts: new Map(puts) } }
    },
    drop(id) {
      try {
        if (parse()?.id === id) ls?.removeItem(key)
      } catch {
        // Nothing to drop where there is no localStorage.
      }
    },
  }
}
