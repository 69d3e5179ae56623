import { sql, type SelectQueryBuilder } from 'kysely'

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
  // The count rides on the page's own rows, so the filters run once; a page past the end has no
  // rows to carry it and counts apart.
  const found = (await rows(from)
    .select(sql<number>`count(*) over ()`.as('list_total'))
    .limit(size)
    .offset((current - 1) * size)
    .execute()) as (T & { list_total: number })[]
  const total = found.length
    ? found[0].list_total
    : ((await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as { n: number }).n
  for (const row of found) delete (row as Partial<typeof row>).list_total
  return { rows: found, totalPages: Math.ceil(Number(total) / size) }
}
