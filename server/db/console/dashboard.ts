import { sql, type Kysely } from 'kysely'
import { PACKAGE_KIND, RECHARGE_KIND, RED_SIS_KINDS } from '../../../wire/packages'
import { WITHDRAWAL_STATE } from '../../../wire/wallet'
import type { Database } from '../schema'
import type { DailyFigures } from '../../../wire/consoleRows'

export type { DailyFigures }

export const DAY_MS = 24 * 3600_000

/** The dashboard's figures, each read from the rows and counted per day by the store. */
export interface DashboardRepo {
  daily(start: number, days: number): Promise<DailyFigures>
}

export function dashboardRepo(db: Kysely<Database>): DashboardRepo {
  return Object.freeze<DashboardRepo>({
    async daily(start, days) {
      const end = start + days * DAY_MS
      // Whole milliseconds divided by whole milliseconds: an integer day number on both stores. The
      // two figures go in as integer literals, since a bound number may arrive as a float.
      const day = (column: string) => sql<number>`(${sql.ref(column)} - ${sql.lit(Math.trunc(start))}) / ${sql.lit(DAY_MS)}`
      const spread = (rows: { d: number | string; n: number | string | null }[]) => {
        const out = Array<number>(days).fill(0)
        for (const r of rows) if (Number(r.d) >= 0 && Number(r.d) < days) out[Number(r.d)] += Number(r.n ?? 0)
        return out
      }
      const countPerDay = async (table: 'users' | 'chat_messages' | 'reports', column: string) =>
        spread(
          (await db
            .selectFrom(table)
            .select([day(column).as('d'), sql<number>`count(*)`.as('n')])
            .where(sql.ref(column), '>=', start)
            .where(sql.ref(column), '<', end)
            .groupBy(sql`1`)
            .execute()) as { d: number; n: number }[],
        )
      const paid = async (kinds: readonly number[]) =>
        spread(
          (await db
            .selectFrom('orders')
            .select([day('settled_at').as('d'), sql<number>`sum(amount_fen)`.as('n')])
            .where('state', '=', 'paid')
            .where('spec_type', 'in', kinds)
            .where('settled_at', '>=', start)
            .where('settled_at', '<', end)
            .groupBy(sql`1`)
            .execute()) as { d: number; n: number }[],
        )
      // A member is active on a day they wrote a message or signed in.
      const active = async () => {
        const senders = db.selectFrom('chat_messages').select([day('created_at').as('d'), 'sender_id as u']).where('created_at', '>=', start).where('created_at', '<', end)
        const logins = db
          .selectFrom('tokens')
          .select([day('created_at').as('d'), sql<number>`user_id`.as('u')])
          .where('kind', '=', 'member')
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
        const rows = await db
          .selectFrom(senders.union(logins).as('a'))
          .select(['a.d', sql<number>`count(DISTINCT a.u)`.as('n')])
          .groupBy('a.d')
          .execute()
        return spread(rows)
      }
      const [newMembers, activeMembers, messages, reportsFiled, membership, matchmaker, recharge, withdrawalsPaid, waitingW, waitingR] = await Promise.all([
        countPerDay('users', 'created_at'),
        active(),
        countPerDay('chat_messages', 'created_at'),
        countPerDay('reports', 'created_at'),
        paid([PACKAGE_KIND.MEMBER]),
        paid(RED_SIS_KINDS),
        paid([RECHARGE_KIND]),
        db
          .selectFrom('withdrawals')
          .select([day('settled_at').as('d'), sql<number>`sum(amount_fen)`.as('n')])
          .where('state', '=', WITHDRAWAL_STATE.PAID)
          .where('settled_at', '>=', start)
          .where('settled_at', '<', end)
          .groupBy(sql`1`)
          .execute(),
        db.selectFrom('withdrawals').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')]).where('state', '=', WITHDRAWAL_STATE.PENDING).executeTakeFirstOrThrow(),
        db.selectFrom('reports').select(sql<number>`count(*)`.as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow(),
      ])
      return {
        days: Array.from({ length: days }, (_v, i) => start + i * DAY_MS),
        newMembers, activeMembers, messages, reportsFiled,
        revenue: { membership, matchmaker, recharge },
        withdrawalsPaidFen: spread(withdrawalsPaid as { d: number; n: number }[]),
        waiting: { withdrawals: Number(waitingW.n), withdrawalsFen: Number(waitingW.fen), reports: Number(waitingR.n) },
      }
    },
  })
}
