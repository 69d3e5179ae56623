import { CLOSE_CODE } from './codes'

/** How a connection dealt with a frame handed to it. */
export type Outcome =
  /** Written to a connection that does not acknowledge: as delivered as it will get. */
  | 'delivered'
  /** Written to a connection whose client acknowledges what it stored; delivered on that answer. */
  | 'written'
  /** Not written: the connection is gone or its send buffer is full. The frame stays queued. */
  | 'refused'

/** A frame for a member: the stored message's id and its text. */
export interface OutFrame {
  id: number
  text: string
}

/** One open connection of a member, as the hub sees it. */
export interface Connection {
  send(frame: OutFrame): Promise<Outcome>
  close(code: number): void
}

/**
 * How the hub reaches members' connections. `localFanOut` serves the connections of this process;
 * the pub/sub bus that joins several service processes (`redisFanOut`) implements the same calls.
 */
export interface FanOut {
  /**
   * Adds a connection of the member; the returned function removes it again. `seen` runs once a
   * frame stored anywhere from then on is sure to be handed to it (at once here; on a bus, once the
   * other processes have heard of it), so what is queued before can be written then, in order.
   */
  attach(userId: number, conn: Connection, seen?: () => void): () => void
  /**
   * Hands the frame to every open connection of the member; the best of their outcomes. `handed`
   * runs once the frame is on its way to each of them (written here; taken by the bus for
   * another process), before their outcomes are known.
   */
  send(userId: number, frame: OutFrame, handed?: () => void): Promise<Outcome>
  isOnline(userId: number): boolean
  /**
   * Called when frames the fan-out could not hand over may reach their members again (a bus back
   * after an outage): the hub writes what is still queued to its connections once more.
   */
  onResume?(cb: () => void): void
}

/** A member over this many live sockets loses the oldest one. */
export const MAX_SOCKETS_PER_MEMBER = 5
/** The close code of a socket that a newer one of the same member replaced. */
export const CLOSE_REPLACED = CLOSE_CODE.REPLACED

const RANK: Record<Outcome, number> = { refused: 0, written: 1, delivered: 2 }
/** The best of several connections' outcomes. */
export const best = (outcomes: Outcome[]): Outcome => outcomes.reduce<Outcome>((b, o) => (RANK[o] > RANK[b] ? o : b), 'refused')

export function localFanOut(maxSockets = MAX_SOCKETS_PER_MEMBER): FanOut {
  const byUser = new Map<number, Set<Connection>>()
  return {
    attach(userId, conn, seen) {
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      // A Set keeps insertion order: the first one is the oldest.
      while (set.size >= maxSockets) {
        const oldest = set.values().next().value!
        set.delete(oldest)
        oldest.close(CLOSE_REPLACED)
      }
      set.add(conn)
      seen?.()
      return () => {
        set.delete(conn)
        if (set.size === 0 && byUser.get(userId) === set) byUser.delete(userId)
      }
    },
    send(userId, frame, handed) {
      const conns = byUser.get(userId)
      // Mostly a member has one socket: its outcome is the outcome.
      if (conns?.size === 1) {
        const sending = conns.values().next().value!.send(frame)
        handed?.()
        return sending
      }
      const sending = [...(conns ?? [])].map((c) => c.send(frame))
      handed?.()
      return Promise.all(sending).then(best)
    },
    isOnline: (userId) => (byUser.get(userId)?.size ?? 0) > 0,
  }
}
