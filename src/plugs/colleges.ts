/*
 * Looks colleges up by name, one page at a time, for a paged list.
 */
import { API } from '@wire/endpoints'
import { request } from './utils/https'
import type { PageAnswer } from './utils/usePagedList'
import type { College } from '@wire/routes/reference'

export const COLLEGE_PAGE_SIZE = 15

export type { College } from '@wire/routes/reference'

/** One page of colleges whose name holds `name` (all for an empty text). */
export async function getCollegePage(name: string, current: number): Promise<PageAnswer<College> | undefined> {
  const [ok, res] = await request({ url: API.collegeList, method: 'GET', data: { name, current, size: COLLEGE_PAGE_SIZE } }).catch(
    () => [false, undefined] as const,
  )
  // Undefined means the page could not be read; an empty list is a successful answer without
  // colleges.
  if (!ok || !res) return undefined
  return { list: Array.isArray(res.data.data) ? res.data.data : [], totalPages: res.data.totalPages }
}
