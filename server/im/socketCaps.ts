/**
 * A cap on the sockets under a key (a guest token, an address). A cap of 0 leaves keys uncapped.
 */
export interface SocketGroup {
  /**
   * Counts a socket under the key and answers its removal; undefined when the key is full and the
   * group refuses more. A group that keeps the newest takes every socket and calls `pushOut` of
   * the oldest ones past the cap instead, wherever they are.
   */
  join(key: string, pushOut: () => void): Promise<(() => void) | undefined>
}

/**
 * Where socket caps count: this process's own sockets, or every process's on a store they share
 * (Redis), so that a caller cannot go round a cap by landing on another process.
 */
export interface SocketCaps {
  /** Past `cap` sockets under a key, more are refused. */
  refusing(name: string, cap: number): SocketGroup
  /** Past `cap` sockets under a key, the oldest goes. */
  keepingNewest(name: string, cap: number): SocketGroup
}

/**
 * Takes one more socket under a key whose sockets are `held` (oldest first), by the cap's rule:
 * undefined when it refuses, else the ones it pushes out, taken out of `held` already.
 */
export function admit<E>(held: Map<number, E>, cap: number, refuse: boolean): E[] | undefined {
  if (cap <= 0 || held.size < cap) return []
  if (refuse) return undefined
  const out: E[] = []
  // A Map keeps insertion order: the first one is the oldest.
  for (const [id, e] of held) {
    if (held.size < cap) break
    held.delete(id)
    out.push(e)
  }
  return out
}

/** The caps of this process alone. */
export function localSocketCaps(): SocketCaps {
  let nextId = 0
  const group = (cap: number, refuse: boolean): SocketGroup => {
    const groups = new Map<string, Map<number, () => void>>()
    return {
      async join(key, pushOut) {
        let held = groups.get(key)
        if (!held) groups.set(key, (held = new Map()))
        const out = admit(held, cap, refuse)
        if (!out) return undefined
        const id = ++nextId
        held.set(id, pushOut)
        out.forEach((f) => f())
        const mine = held
        return () => {
          mine.delete(id)
          if (mine.size === 0 && groups.get(key) === mine) groups.delete(key)
        }
      },
    }
  }
  return { refusing: (_name, cap) => group(cap, true), keepingNewest: (_name, cap) => group(cap, false) }
}
