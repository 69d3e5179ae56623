import { describe, expect, it } from 'vitest'
import { openStore, type Db } from './index'
import { pagedList } from './paging'

describe('a paged list', async () => {
  const store = await openStore({ file: ':memory:' })
  const db = store.sqlite as Db
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER)')
  const add = db.prepare('INSERT INTO t (id, owner) VALUES (?, ?)')
  for (let id = 1; id <= 5; id++) add.run(id, 1)
  add.run(6, 2)
  const byOwner = pagedList<{ id: number }>(db, { select: 'id', from: 'FROM t WHERE owner = ?', orderBy: 'id DESC' })
  const named = pagedList<{ id: number }>(db, { select: 'id', from: 'FROM t WHERE owner = @owner', orderBy: 'id' })

  it.each([
    ['the first page', 1, 2, [5, 4], 3],
    ['the last, shorter page', 3, 2, [1], 3],
    ['a page past the end', 4, 2, [], 3],
    ['one page holding all', 1, 10, [5, 4, 3, 2, 1], 1],
  ])('reads %s and counts only the rows its parameters pick', (_name, current, size, ids, pages) => {
    const page = byOwner([1], size, current)
    expect([page.rows.map((r) => r.id), page.totalPages]).toEqual([ids, pages])
  })

  it('takes named parameters, and an empty list makes no pages', () => {
    expect(named([{ owner: 2 }], 15, 1)).toEqual({ rows: [{ id: 6 }], totalPages: 1 })
    expect(named([{ owner: 3 }], 15, 1)).toEqual({ rows: [], totalPages: 0 })
  })
})
