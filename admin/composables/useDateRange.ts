import { ref } from 'vue'

/** A date range picker's value, put into a list's `from` and `to` filters when asked. */
export function useDateRange(filter: { from?: string | number; to?: string | number }) {
  const range = ref<[string, string] | null>(null)
  const apply = () => {
    filter.from = range.value?.[0] ?? ''
    filter.to = range.value?.[1] ?? ''
  }
  return { range, apply }
}
