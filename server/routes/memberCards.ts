import type { Role, UserRow } from '../db/users'
import { publicInfoOf } from '../profile'

interface CardSource {
  byId(id: number): Promise<UserRow | undefined>
  roles(id: number): Promise<Role[]>
}

/** How long a member's card is reused: their own edits reach other viewers' lists this late at most. */
export const CARD_KEPT_MS = 1000

/**
 * Members' public cards as JSON text, each written once and reused for a second by every viewer's
 * recommendation list: a page of fifteen would otherwise read, shape and serialise fifteen records
 * for every ask, which is where that route's time went. What a card holds is `publicInfoOf`'s
 * choice of fields, so it shows no more than the public record does.
 */
export function memberCards(users: CardSource, now: () => number = Date.now, keptMs = CARD_KEPT_MS) {
  const kept = new Map<number, { at: number; json: Promise<string | undefined> }>()
  const read = async (id: number, t: number) => {
    const user = await users.byId(id)
    return user ? JSON.stringify(publicInfoOf(user, await users.roles(id), new Date(t))) : undefined
  }
  return {
    /** Member `id`'s card as a JSON object's text; undefined for no such member. */
    json(id: number): Promise<string | undefined> {
      const t = now()
      const hit = kept.get(id)
      if (hit && t - hit.at < keptMs) return hit.json
      // Old cards go in one sweep once the map holds many: it never outgrows the members asked for lately.
      if (kept.size > 50_000) kept.clear()
      // Kept as it is being read: the viewers asking meanwhile share the one read.
      const json = read(id, t)
      kept.set(id, { at: t, json })
      // A failed read is not kept.
      json.catch(() => kept.get(id)?.json === json && kept.delete(id))
      return json
    },
  }
}

/** A card's text with the viewer's own flag added: whether they follow that member (1) or not (0). */
export const withFollowFlag = (card: string, followed: boolean) => `${card.slice(0, -1)},"isFocus":${followed ? 1 : 0}}`
