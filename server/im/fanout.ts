/** One open connection of a member, as the hub sees it. */
export interface Connection {
  /** Resolves true once the frame was written to this connection, false when it could not be. */
  send(frame: string): Promise<boolean>
}

/**
 * How the hub reaches members' connections. This one serves the connections of this process; a
 * pub/sub bus that joins several service processes would implement the same three calls.
 */
export interface FanOut {
  /** Adds a connection of the member; the returned function removes it again. */
  attach(userId: number, conn: Connection): () => void
  /** Hands the frame to every open connection of the member; true when at least one took it. */
  send(userId: number, frame: string): Promise<boolean>
  isOnline(userId: number): boolean
}

export function localFanOut(): FanOut {
  const byUser = new Map<number, Set<Connection>>()
  return {
    attach(userId, conn) {
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      set.add(conn)
      return () => {
        set.delete(conn)
        if (set.size === 0 && byUser.get(userId) === set) byUser.delete(userId)
      }
    },
    async send(userId, frame) {
      const conns = [...(byUser.get(userId) ?? [])]
      const results = await Promise.all(conns.map((c) => c.send(frame)))
      return results.some(Boolean)
    },
    isOnline: (userId) => (byUser.get(userId)?.size ?? 0) > 0,
  }
}
