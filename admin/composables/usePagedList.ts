import { reactive, ref } from 'vue'
import type { ConsolePage } from '@wire/console'

/**
 * A list the service pages: its filters, the page and its size, the rows and the total. `load`
 * asks again for the current page; a filter change starts again from page 1.
 */
export function usePagedList<T, F extends Record<string, string | number | undefined>>(fetch: (q: F & { page: number; size: number }) => Promise<ConsolePage<T>>, filters: F) {
  const state = reactive({ page: 1, size: 20 })
  const filter = reactive(filters) as F
  const rows = ref<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const ticket = ++asked
    loading.value = true
    try {
      const answer = await fetch({ ...(filter as F), page: state.page, size: state.size })
      if (ticket !== asked) return
      rows.value = answer.rows as T[]
      total.value = answer.total
    } catch {
      // The refusal was shown; the list keeps what it had.
    } finally {
      if (ticket === asked) loading.value = false
    }
  }
  const search = () => {
    state.page = 1
    return load()
  }
  const turn = (page: number) => {
    state.page = page
    return load()
  }
  return { state, filter, rows, total, loading, load, search, turn }
}
