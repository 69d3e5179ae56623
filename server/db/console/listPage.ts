import type { SelectQueryBuilder } from 'kysely'

/**
 * One page of a console list (pages count from 1) and how many rows the whole list holds. `from`
 * is its tables and filters; the page and the count are both read through it, so they agree on
 * what the list holds. `rows` picks the page's columns and order.
 */
export async function listPage<DB, TB extends keyof DB, T>(
  from: SelectQueryBuilder<DB, TB, object>,
  rows: (from: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, T>,
  q: { size: number; current: number },
): Promise<{ rows: T[]; total: number }> {
  const [found, count] = await Promise.all([
    rows(from).limit(q.size).offset((q.current - 1) * q.size).execute(),
    from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() as Promise<{ n: number | string }>,
  ])
  return { rows: found, total: Number(count.n) }
}
