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

/**
 * Page `current` (from 1) of the ascending ids `listed` with the ids `hidden` left out, and how many
 * pages the rest makes. It walks only the hidden ones and the page itself, not the whole list.
 */
export function pageWithout(listed: readonly number[], hidden: readonly number[], size: number, current: number): { ids: number[]; totalPages: number } {
  const gaps = [...new Set(hidden)].map((id) => indexIn(listed, id)).filter((i) => i >= 0).sort((a, b) => a - b)
  let i = (current - 1) * size
  let g = 0
  for (; g < gaps.length && gaps[g] <= i; g++) i++
  const ids: number[] = []
  for (; i < listed.length && ids.length < size; i++) {
    if (gaps[g] === i) g++
    else ids.push(listed[i])
  }
  return { ids, totalPages: Math.ceil((listed.length - gaps.length) / size) }
}

/** Where `id` stands in the ascending `sorted`, or -1. */
function indexIn(sorted: readonly number[], id: number): number {
  let [lo, hi] = [0, sorted.length - 1]
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid] === id) return mid
    if (sorted[mid] < id) lo = mid + 1
    else hi = mid - 1
  }
  return -1
}
