import type { ChannelRow } from '../db/chat'

/** What the hub asks of the store before it takes a member's message. */
export interface ChatChecks {
  /** The channel's row (its two members), when it exists. */
  channel(id: string): Promise<ChannelRow | undefined>
  /** Whether the member may send chat messages (holds a membership). */
  maySend(userId: number): Promise<boolean>
  /** Whether `receiver` blocked `sender`. */
  isBlocked(receiver: number, sender: number): Promise<boolean>
  /** Whether the member takes new messages (is not closing the account). */
  takesMessages(userId: number): Promise<boolean>
}

export interface RememberedChecks extends ChatChecks {
  /** What these members may do changed (a block, a membership, an account closing): asked again. */
  forget(userIds: readonly number[]): void
  /** Everything is asked again: changes made meanwhile may not have been heard of. */
  forgetAll(): void
}

/**
 * How long an answer stands without news of a change, give or take a quarter so that answers read
 * together are not all read again together. Every change made through the repositories is heard
 * of at once, on every process; this only bounds a change that went unheard (a process cut off
 * from the others while another wrote it).
 */
export const CHECK_TTL_MS = 10_000
const SPREAD = 0.25
/** Answers kept at most; the oldest go first. */
const KEPT = 200_000

interface Kept {
  value: Promise<unknown>
  until: number
  /** The members the answer is about: a change of either drops it. */
  a: number
  b: number
  refreshing: boolean
}

/**
 * The checks answered from this process's memory: a message costs no database read for them. An
 * answer is dropped as soon as a change of one of its members is heard of, so the next check reads
 * the store; one still being read when the change comes is dropped too, so no answer read before a
 * change outlives it. An answer past its time stands until it has been read again: a message
 * never waits on the safety net. While `trusted` says no (this process may not hear of changes),
 * every check reads the store.
 */
export function rememberedChecks(store: ChatChecks, opts: { ttlMs?: number; now?: () => number; trusted?: () => boolean; random?: () => number } = {}): RememberedChecks {
  const ttl = opts.ttlMs ?? CHECK_TTL_MS
  const now = opts.now ?? Date.now
  const random = opts.random ?? Math.random
  const kept = new Map<string, Kept>()
  const lifetime = () => now() + ttl * (1 - SPREAD + 2 * SPREAD * random())

  function keep<T>(key: string, a: number, b: number, value: Promise<T>): Kept {
    const entry = { value, until: lifetime(), a, b, refreshing: false }
    kept.set(key, entry)
    // A failed read is not an answer.
    value.catch(() => kept.get(key) === entry && kept.delete(key))
    if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
    return entry
  }

  function remembered<T>(key: string, a: number, b: number, read: () => Promise<T>): Promise<T> {
    if (opts.trusted && !opts.trusted()) return read()
    const found = kept.get(key)
    if (!found) return keep(key, a, b, read()).value as Promise<T>
    if (now() >= found.until && !found.refreshing) {
      found.refreshing = true
      const fresh = read()
      fresh.then(
        // Unless a change dropped the answer meanwhile: then this read may predate it.
        () => kept.get(key) === found && keep(key, found.a, found.b, fresh),
        () => void (found.refreshing = false),
      )
    }
    return found.value as Promise<T>
  }

  return {
    async channel(id) {
      const row = await remembered(`c${id}`, 0, 0, () => store.channel(id))
      // A channel made later under the id (they are random) is read then, not taken for missing.
      if (!row) kept.delete(`c${id}`)
      else {
        const e = kept.get(`c${id}`)
        if (e) [e.a, e.b] = [row.user_lo, row.user_hi]
      }
      return row
    },
    maySend: (userId) => remembered(`s${userId}`, userId, userId, () => store.maySend(userId)),
    isBlocked: (receiver, sender) => remembered(`b${receiver}:${sender}`, receiver, sender, () => store.isBlocked(receiver, sender)),
    takesMessages: (userId) => remembered(`t${userId}`, userId, userId, () => store.takesMessages(userId)),
    forget(userIds) {
      if (!userIds.length) return
      const gone = new Set(userIds)
      for (const [key, e] of kept) if (gone.has(e.a) || gone.has(e.b)) kept.delete(key)
    },
    forgetAll: () => kept.clear(),
  }
}
