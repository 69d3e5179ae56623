import { sql, type AliasableExpression, type Kysely, type RawBuilder } from 'kysely'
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

/**
 * Each of the dashboard's queries by name, over the `days` from `start`: the dashboard runs them
 * together, and the bench times them one by one.
 */
export function dashboardQueries(db: Kysely<Database>, start: number, days: number) {
  const end = start + days * DAY_MS
  // Whole milliseconds divided by whole milliseconds: an integer day number on both stores. The
  // two figures go in as integer literals, since a bound number may arrive as a float.
  const day = (column: string) => sql<number>`(${sql.ref(column)} - ${sql.lit(Math.trunc(start))}) / ${sql.lit(DAY_MS)}`
  const spread = (rows: { d: number | string; n: number | string | null }[]) => {
    const out = Array<number>(days).fill(0)
    for (const r of rows) if (Number(r.d) >= 0 && Number(r.d) < days) out[Number(r.d)] += Number(r.n ?? 0)
    return out
  }
  const countPerDay = async (table: 'users' | 'reports', column: string) =>
    spread(
      (await db
        .selectFrom(table)
        .select([day(column).as('d'), sql<number>`count(*)`.as('n')])
        .where(sql.ref(column), '>=', start)
        .where(sql.ref(column), '<', end)
        .groupBy(sql`1`)
        .execute()) as { d: number; n: number }[],
    )
  // What was paid each day, by what was bought, in one read of the paid orders.
  const revenue = async () => {
    const rows = await db
      .selectFrom('orders')
      .select([day('settled_at').as('d'), 'spec_type as kind', sql<number>`sum(amount_fen)`.as('n')])
      .where('state', '=', 'paid')
      .where('settled_at', '>=', start)
      .where('settled_at', '<', end)
      .groupBy([sql`1`, 'spec_type'])
      .execute()
    const of = (kinds: readonly number[]) => spread(rows.filter((r) => kinds.includes(Number(r.kind))))
    return { membership: of([PACKAGE_KIND.MEMBER]), matchmaker: of(RED_SIS_KINDS), recharge: of([RECHARGE_KIND]) }
  }
  // Where a day holds many rows, each day is read on its own time range, one subquery per day of a
  // numbered list: the range comes from the index by time, and what is distinct is sorted out
  // within one day's rows, far faster than across the whole month's at once.
  const perDay = async (figure: (from: RawBuilder<number>, to: RawBuilder<number>) => AliasableExpression<number>) =>
    spread(
      (await db
        .withRecursive('days(d)', (qb) =>
          qb.selectNoFrom(sql<number>`CAST(0 AS BIGINT)`.as('d')).unionAll((qb) => qb.selectFrom('days').select(sql<number>`d + 1`.as('d')).where('d', '<', sql.lit(days - 1))),
        )
        .selectFrom('days')
        .select(['d', figure(sql<number>`${sql.lit(Math.trunc(start))} + days.d * ${sql.lit(DAY_MS)}`, sql<number>`${sql.lit(Math.trunc(start))} + (days.d + 1) * ${sql.lit(DAY_MS)}`).as('n')])
        .execute()) as { d: number; n: number }[],
    )
  const messages = () => perDay((from, to) => db.selectFrom('chat_messages').select(sql<number>`count(*)`.as('n')).where('created_at', '>=', from).where('created_at', '<', to).$asScalar())
  // A member is active on a day they wrote a message or signed in.
  const active = () =>
    perDay((from, to) => {
      const senders = db.selectFrom('chat_messages').select('sender_id as u').where('created_at', '>=', from).where('created_at', '<', to)
      const logins = db.selectFrom('tokens').select(sql<number>`user_id`.as('u')).where('kind', '=', 'member').where('created_at', '>=', from).where('created_at', '<', to)
      return db.selectFrom(senders.unionAll(logins).as('a')).select(sql<number>`count(DISTINCT a.u)`.as('n')).$asScalar()
    })
  return {
    newMembers: () => countPerDay('users', 'created_at'),
    activeMembers: active,
    messages,
    reportsFiled: () => countPerDay('reports', 'created_at'),
    revenue,
    withdrawalsPaidFen: async () =>
      spread(
        (await db
          .selectFrom('withdrawals')
          .select([day('settled_at').as('d'), sql<number>`sum(amount_fen)`.as('n')])
          .where('state', '=', WITHDRAWAL_STATE.PAID)
          .where('settled_at', '>=', start)
          .where('settled_at', '<', end)
          .groupBy(sql`1`)
          .execute()) as { d: number; n: number }[],
      ),
    withdrawalsWaiting: () =>
      db.selectFrom('withdrawals').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')]).where('state', '=', WITHDRAWAL_STATE.PENDING).executeTakeFirstOrThrow(),
    reportsWaiting: () => db.selectFrom('reports').select(sql<number>`count(*)`.as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow(),
  }
}

export function dashboardRepo(db: Kysely<Database>): DashboardRepo {
  return Object.freeze<DashboardRepo>({
    async daily(start, days) {
      const q = dashboardQueries(db, start, days)
      const [newMembers, activeMembers, messages, reportsFiled, revenue, withdrawalsPaidFen, waitingW, waitingR] = await Promise.all([
        q.newMembers(), q.activeMembers(), q.messages(), q.reportsFiled(), q.revenue(), q.withdrawalsPaidFen(), q.withdrawalsWaiting(), q.reportsWaiting(),
      ])
      return {
        days: Array.from({ length: days }, (_v, i) => start + i * DAY_MS),
        newMembers, activeMembers, messages, reportsFiled,
        revenue,
        withdrawalsPaidFen,
        waiting: { withdrawals: Number(waitingW.n), withdrawalsFen: Number(waitingW.fen), reports: Number(waitingR.n) },
      }
    },
  })
}
