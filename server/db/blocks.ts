import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { readPage, type Page } from './paging'
import type { Database } from './schema'

/** Members a member blocked. */
export interface BlockRepo {
  /** Blocks (idempotent) and ends any follow between the two, in one go. */
  block(blocker: number, blocked: number): Promise<void>
  unblock(blocker: number, blocked: number): Promise<void>
  /** Whether `blocker` blocked `other`. */
  isBlocked(blocker: number, other: number): Promise<boolean>
  /** Those of the (blocker, other) pairs where the blocker blocked the other, in one read, as "blocker:other". */
  blockedAmong(pairs: [blocker: number, other: number][]): Promise<Set<string>>
  /** Whether either of the two blocked the other: then neither is shown to the other. */
  between(a: number, b: number): Promise<boolean>
  pageOf(blocker: number, size: number, current: number): Promise<Page<{ userId: number; blockedAt: number }>>
}

export function blockRepo(db: Kysely<Database>, clock: Clock = systemClock): BlockRepo {
  const anyOf = async (pairs: [number, number][]) =>
    (await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) => eb.or(pairs.map(([a, b]) => eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]))))
      .executeTakeFirst()) !== undefined
  return Object.freeze<BlockRepo>({
    block: (blocker, blocked) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('blocks')
          .values({ blocker_id: blocker, blocked_id: blocked, created_at: clock.now() })
          .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
          .execute()
        await trx
          .deleteFrom('follows')
          .where((eb) =>
            eb.or([
              eb.and([eb('follower_id', '=', blocker), eb('followee_id', '=', blocked)]),
              eb.and([eb('follower_id', '=', blocked), eb('followee_id', '=', blocker)]),
            ]),
          )
          .execute()
      }),
    async unblock(blocker, blocked) {
      await db.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute()
    },
    isBlocked: (blocker, other) => anyOf([[blocker, other]]),
    async blockedAmong(pairs) {
      if (!pairs.length) return new Set()
      // Two plain lists read quicker than a list of pairs; what pairs a blocker with another's other is passed over.
      const rows = await db
        .selectFrom('blocks')
        .select(['blocker_id', 'blocked_id'])
        .where('blocker_id', 'in', [...new Set(pairs.map(([a]) => a))])
        .where('blocked_id', 'in', [...new Set(pairs.map(([, b]) => b))])
        .execute()
      const asked = new Set(pairs.map(([a, b]) => `${a}:${b}`))
      return new Set(rows.map((r) => `${r.blocker_id}:${r.blocked_id}`).filter((k) => asked.has(k)))
    },
    between: (a, b) => anyOf([[a, b], [b, a]]),
    pageOf: (blocker, size, current) =>
      readPage(
        db.selectFrom('blocks').where('blocker_id', '=', blocker),
        (q) => q.select(['blocked_id as userId', 'created_at as blockedAt']).orderBy('created_at', 'desc').orderBy('blocked_id', 'desc'),
        size,
        current,
      ),
  })
}
