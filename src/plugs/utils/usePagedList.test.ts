/*
 * Drives usePagedList with a fetcher whose promises the test settles by hand, which makes
 * overlapping and late answers repeatable. Each case compares the outcomes of next() with the
 * entries and the counter they leave behind. The table covers pages asked one after another; the
 * cases after it cover shared, outdated and rejected requests.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageAnswer } from './usePagedList'

/** A fetcher whose answers the test hands out one by one, in any order. */
function controlled<T>() {
  // Entries stand in the order of the calls, so asked[1] can be answered before asked[0].
  const asked: { page: number; answer: (a: PageAnswer<T> | undefined) => void }[] = []
  const fetch = (page: number) => new Promise<PageAnswer<T> | undefined>((resolve) => asked.push({ page, answer: resolve }))
  return { asked, fetch }
}

const page = (ids: number[], totalPages?: number): PageAnswer<number> => ({ list: ids, totalPages })

describe('usePagedList', () => {
  it.each([
    { name: 'loads a page and keeps the counter', answers: [page([1, 2], 3)], kinds: ['loaded'], cur: 1, items: [1, 2] },
    { name: 'lowers the counter on a failure, so the same page is asked again', answers: [undefined, page([1], 2)], kinds: ['failed', 'loaded'], cur: 1, items: [1], pages: [1, 1] },
    { name: 'lowers the counter on an empty page', answers: [page([])], kinds: ['empty'], cur: 0, items: [] },
    { name: 'stops at the reported page count', answers: [page([1], 2), page([2], 2)], kinds: ['loaded', 'loaded', 'end'], cur: 2, items: [1, 2], pages: [1, 2] },
    { name: 'goes on past page 1 when no page count is reported', answers: [page([1]), page([2]), page([])], kinds: ['loaded', 'loaded', 'empty'], cur: 2, items: [1, 2], pages: [1, 2, 3] },
    { name: 'drops an entry a later page repeats', answers: [page([1, 2], 3), page([2, 3], 3)], kinds: ['loaded', 'loaded'], cur: 2, items: [1, 2, 3] },
  ])('$name', async ({ answers, kinds, cur, items, pages }) => {
    const { asked, fetch } = controlled<number>()
    // String serves as the key, so pages [1, 2] and [2, 3] end up as [1, 2, 3].
    const list = usePagedList(fetch, String)
    const got: string[] = []
    // next() calls the fetcher before it returns, so asked[i] already exists on the following
    // line. An 'end' step makes no request, and the optional chaining skips it.
    for (let i = 0; i < kinds.length; i++) {
      const next = list.next()
      asked[i]?.answer(answers[i])
      got.push((await next).kind)
    }
    expect(got).toEqual(kinds)
    expect(list.curPage()).toBe(cur)
    expect(list.items.value).toEqual(items)
    if (pages) expect(asked.map((a) => a.page)).toEqual(pages)
  })

  it('shares one request between two quick calls', async () => {
    const { asked, fetch } = controlled<number>()
    const list = usePagedList(fetch)
    // Both calls happen before any answer, so the second must get the promise of the first and
    // page 2 is not requested.
    const [a, b] = [list.next(), list.next()]
    asked[0].answer(page([1], 5))
    expect([(await a).kind, (await b).kind, asked.length]).toEqual(['loaded', 'loaded', 1])
  })

  it('drops the answer of a request made before a reset, and the new list gets only its own', async () => {
    const { asked, fetch } = controlled<number>()
    const list = usePagedList(fetch)
    const old = list.next()
    list.reset()
    const fresh = list.next()
    // The new list is answered first and the old request last, so a late answer would show up as
    // extra entries or a page count of 4 instead of 1.
    asked[1].answer(page([7], 1))
    asked[0].answer(page([1, 2], 4))
    expect([(await old).kind, (await fresh).kind]).toEqual(['stale', 'loaded'])
    expect([list.items.value, list.curPage(), list.totalPage()]).toEqual([[7], 1, 1])
    // The stale request ending does not free the running one's slot early, nor count as a page.
    expect((await list.next()).kind).toBe('end')
  })

  it('treats a fetcher that throws as a failed page', async () => {
    // The counter goes to 1 before the request and back to 0 once the rejection is caught.
    const list = usePagedList<number>(() => Promise.reject(new Error('offline')))
    expect([(await list.next()).kind, list.curPage()]).toEqual(['failed', 0])
  })
})
