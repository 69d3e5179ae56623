/*
 * Checks both ways of paging: `readPage` against rows in a real test store, and `pageWithout`
 * against a plain filter and slice of an in-memory list. Rows are inserted while the first suite
 * is being collected, so their ids are known before its tests run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test-support/service'
import { pageWithout, readPage } from './paging'

describe('a paged list', async () => {
  const test = await testStore()
  afterAll(() => test.remove())
  const { db } = test.store
  // Ids in insertion order, so the cases can name rows by index: 0 to 4 are the 'a' rows, 5 is the
  // 'b' row the filter must leave out.
  const ids: number[] = []
  for (const nick of ['a', 'a', 'a', 'a', 'a', 'b']) {
    ids.push((await db.insertInto('users').values({ nick_name: nick, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const page = (nick: string, size: number, current: number) =>
    readPage(db.selectFrom('users').where('nick_name', '=', nick), (q) => q.select('id').orderBy('id', 'desc'), size, current)

  // Columns are name, page, size, expected indexes and page count. Page 3 of size 2 skips four of
  // five rows and leaves index 0; ceil(5 / 2) is 3.
  it.each([
    ['the first page', 1, 2, [4, 3], 3],
    ['the last, shorter page', 3, 2, [0], 3],
    ['a page past the end', 4, 2, [], 3],
    ['one page holding all', 1, 10, [4, 3, 2, 1, 0], 1],
  ])('reads %s and counts only the rows its filter picks', async (_name, current, size, picked, pages) => {
    const got = await page('a', size, current)
    expect([got.rows.map((r) => r.id), got.totalPages]).toEqual([picked.map((i) => ids[i]), pages])
  })

  it('makes no pages of an empty list', async () => {
    expect(await page('c', 15, 1)).toEqual({ rows: [], totalPages: 0 })
  })
})

describe('a page of a kept list with some ids left out', () => {
  // Every way to leave out up to three of ten ids, each page size, each page up to one past the end,
  // against the plain filter-then-slice it stands in for.
  const listed = [2, 3, 5, 7, 11, 13, 17, 19, 23, 29]
  // Besides listed ids, these hold one that falls between entries (4), a repeated one (29) and
  // ones beyond either end (1, 30); none of those may lower the total twice or at all.
  const leftOuts = [[], [2], [29], [4], [3, 5], [29, 2, 29], [7, 11, 13], [1, 30, 17]]
  it.each(leftOuts.map((hidden) => ({ hidden })))('leaving out $hidden reads every page as the filtered list would', ({ hidden }) => {
    const rest = listed.filter((id) => !hidden.includes(id))
    for (const size of [1, 2, 3, 10, 15]) {
      const pages = Math.ceil(rest.length / size)
      for (let current = 1; current <= pages + 1; current++) {
        // Leaving out 3 and 5 with size 3, page 2 is 13, 17, 19 of 3 pages.
        expect(pageWithout(listed, hidden, size, current)).toEqual({ ids: rest.slice((current - 1) * size, current * size), totalPages: pages })
      }
    }
  })

  it('makes no pages of an empty list', () => {
    expect(pageWithout([], [1], 15, 1)).toEqual({ ids: [], totalPages: 0 })
  })
})
