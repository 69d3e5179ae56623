import type { SelectQueryBuilder } from 'kysely'
import type { Db } from './index'

/** One page of a list, and how many pages the whole list makes. */
export interface Page<T> {
  rows: T[]
  totalPages: number
}

/**
 * A list read a page at a time (pages count from 1). `from` is its tables and filters; the count
 * and the page are both read through it, so they always agree on what the list holds. `rows`
 * picks the columns and the order of the page.
 */
export async function readPage<DB, TB extends keyof DB, T>(
  from: SelectQueryBuilder<DB, TB, object>,
  rows: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, T>,
  size: number,
  current: number,
): Promise<Page<T>> {
  const [{ n }, page] = await Promise.all([
    from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() as Promise<{ n: number }>,
    rows(from)
      .limit(size)
      .offset((current - 1) * size)
      .execute(),
  ])
  return { rows: page, totalPages: Math.ceil(Number(n) / size) }
}

/**
 * A list read a page at a time (pages count from 1). `from` is its FROM and WHERE; the count and
 * the page are both read through it, so they always agree on what the list holds. The returned
 * function takes the parameters of `from` (positional ones in order, or one object of named ones).
 */
export function pagedList<T>(db: Db, q: { select: string; from: string; orderBy: string }) {
  const count = db.prepare(`SELECT count(*) ${q.from}`).pluck()
  // The count rides on the page's own rows, so the filters run once; a page past the end has no
  // rows to carry it and counts apart.
  const page = db.prepare(`SELECT ${q.select}, count(*) OVER () AS list_total ${q.from} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`)
  return (params: unknown[], size: number, current: number): Page<T> => {
    const found = page.all(...params, size, (current - 1) * size) as (T & { list_total: number })[]
    const total = found.length ? found[0].list_total : (count.get(...params) as number)
    for (const row of found) delete (row as Partial<typeof row>).list_total
    return { rows: found, totalPages: Math.ceil(total / size) }
  }
}
