import type { Clock } from '../clock'
import { keptReads } from '../db/keptReads'
import type { TableWrites } from '../db/tableWrites'
import type { Role, UserRow } from '../db/users'
import { publicInfoOf } from '../profile'

interface CardSource {
  byId(id: number): Promise<UserRow | undefined>
  roles(id: number): Promise<Role[]>
}

/** What a card is written from. */
const CARD_FROM = ['users', 'user_roles']
/** Cards kept at once: every member asked for lately, on a busy process. */
const CARDS_KEPT = 50_000

/**
 * Members' public cards as JSON text, each written once and reused by every viewer's recommendation
 * list until this process writes to a member's record or roles (another process's edit shows a
 * second later at most): a page of fifteen would otherwise read, shape and serialise fifteen
 * records for every ask, which is where that route's time went. What a card holds is
 * `publicInfoOf`'s choice of fields, so it shows no more than the public record does.
 */
export function memberCards(users: CardSource, writes: Pick<TableWrites, 'stampOf'>, clock: Clock) {
  const kept = keptReads<string | undefined>(writes, CARD_FROM, clock, CARDS_KEPT)
  const read = async (id: number) => {
    const user = await users.byId(id)
    return user ? JSON.stringify(publicInfoOf(user, await users.roles(id), new Date(clock.now()))) : undefined
  }
  return {
    /** Member `id`'s card as a JSON object's text; undefined for no such member. */
    json: (id: number): Promise<string | undefined> => kept(String(id), () => read(id)),
  }
}

/** A card's text with the viewer's own flag added: whether they follow that member (1) or not (0). */
export const withFollowFlag = (card: string, followed: boolean) => `${card.slice(0, -1)},"isFocus":${followed ? 1 : 0}}`
