import { ref, type Ref } from 'vue'

/** One page as a list screen gets it: the entries, and the number of pages when the server says it. */
export interface PageAnswer<T> {
  list: T[]
  totalPages?: number
}

/** Fetches page `page` (from 1); undefined when the request failed. */
export type PageFetcher<T> = (page: number) => Promise<PageAnswer<T> | undefined>

/**
 * What asking for the next page came to: `loaded` entries were added; `empty` the page had none;
 * `failed` the request failed; `end` every page is in; `stale` the list was reset while it ran, so
 * its answer was dropped.
 */
export type NextPageOutcome = { kind: 'loaded' | 'empty' | 'failed' | 'end' | 'stale'; page: number }

export interface PagedList<T> {
  /**
   * The entries loaded so far, in page order; `next` and `reset` change the list, and an entry
   * changed in place (a follow flag) redraws, as the entries are reactive.
   */
  readonly items: Ref<T[]>
  /** The last page loaded with success (0 before any). */
  readonly curPage: () => number
  readonly totalPage: () => number
  /**
   * Asks for the page after the last one loaded. The counter goes up before the request and back
   * down when it fails or brings nothing, so the next call asks for the same page again; a
   * reported page count bounds it. While a request runs, a second call shares it.
   */
  next(): Promise<NextPageOutcome>
  /** Empties the list and starts again from page 1; an answer still on its way is dropped. */
  reset(): void
}

/**
 * The paging of every list screen. `keyOf`, when given, keeps an entry that a later page repeats
 * (the server's order shifted between two requests) from being shown twice.
 */
export function usePagedList<T>(fetchPage: PageFetcher<T>, keyOf?: (entry: T) => string): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  let curPage = 0
  // Unbounded until the server reports a count: a list that names none ends at its first empty page.
  let totalPage = Infinity
  let generation = 0
  let running: Promise<NextPageOutcome> | undefined

  async function load(page: number, gen: number): Promise<NextPageOutcome> {
    const answer = await fetchPage(page).catch(() => undefined)
    if (gen !== generation) return { kind: 'stale', page }
    if (!answer || answer.list.length === 0) {
      curPage -= 1
      return { kind: answer ? 'empty' : 'failed', page }
    }
    const total = Number(answer.totalPages)
    if (Number.isFinite(total) && answer.totalPages !== undefined) totalPage = total
    const seen = keyOf ? new Set(items.value.map(keyOf)) : undefined
    const fresh = seen ? answer.list.filter((e) => !seen.has(keyOf!(e))) : answer.list
    items.value = [...items.value, ...fresh]
    return { kind: 'loaded', page }
  }

  return {
    items,
    curPage: () => curPage,
    totalPage: () => totalPage,
    next() {
      if (running) return running
      curPage += 1
      if (curPage > totalPage) {
        curPage -= 1
        return Promise.resolve({ kind: 'end', page: curPage })
      }
      const gen = generation
      const run = load(curPage, gen).finally(() => {
        if (running === run) running = undefined
      })
      running = run
      return run
    },
    reset() {
      generation += 1
      running = undefined
      curPage = 0
      totalPage = Infinity
      items.value = []
    },
  }
}
