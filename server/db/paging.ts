import type { Db } from './index'

/** One page of a list, and how many pages the whole list makes. */
export interface Page<T> {
  rows: T[]
  totalPages: number
}

/**
 * A list read a page at a time (pages count from 1). `from` is its FROM and WHERE; the count and
 * the page are both read through it, so they always agree on what the list holds. The returned
 * function takes the parameters of `from` (positional ones in order, or one object of named ones).
 */
export function pagedList<T>(db: Db, q: { select: string; from: string; orderBy: string }) {
  const count = db.prepare(`SELECT count(*) ${q.from}`).pluck()
  const page = db.prepare(`SELECT ${q.select} ${q.from} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`)
  return (params: unknown[], size: number, current: number): Page<T> => ({
    rows: page.all(...params, size, (current - 1) * size) as T[],
    totalPages: Math.ceil((count.get(...params) as number) / size),
  })
}
