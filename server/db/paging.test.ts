import { afterAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test-support/service'
import { readPage } from './paging'

describe('a paged list', async () => {
  const test = await testStore()
  afterAll(() => test.remove())
  const { db } = test.store
  const ids: number[] = []
  for (const nick of ['a', 'a', 'a', 'a', 'a', 'b']) {
    ids.push((await db.insertInto('users').values({ nick_name: nick, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const page = (nick: string, size: number, current: number) =>
    readPage(db.selectFrom('users').where('nick_name', '=', nick), (q) => q.select('id').orderBy('id', 'desc'), size, current)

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
