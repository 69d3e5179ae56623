/**
 * Open sockets grouped by a key (a guest token, an address), for caps per caller. A cap of 0
 * leaves the key uncapped.
 */
export function socketGroups<S>(cap: number) {
  const groups = new Map<string, Set<S>>()
  return {
    full: (key: string): boolean => cap > 0 && (groups.get(key)?.size ?? 0) >= cap,
    /**
     * Adds the socket under the key; answers the oldest ones it pushes over the cap (taken out of
     * the group already) and its own removal.
     */
    add(key: string, socket: S): { pushedOut: S[]; remove: () => void } {
      let group = groups.get(key)
      if (!group) groups.set(key, (group = new Set()))
      const pushedOut: S[] = []
      // A Set keeps insertion order: the first one is the oldest.
      while (cap > 0 && group.size >= cap) {
        const oldest = group.values().next().value as S
        group.delete(oldest)
        pushedOut.push(oldest)
      }
      group.add(socket)
      const held = group
      return {
        pushedOut,
        remove() {
          held.delete(socket)
          if (held.size === 0 && groups.get(key) === held) groups.delete(key)
        },
      }
    },
  }
}
