import { ref } from 'vue'
import { getYearBlocks, yearWindow, type YearBlock, type YearBlockRoute } from '@/plugs/income'

/**
 * Year blocks loaded three years at a time, back from the current year, newest year first. A
 * failed window stays missing: the counter has moved on, as the next bottom reach asks for the
 * window before it.
 */
export function useYearWindows(url: YearBlockRoute, shape: (block: YearBlock) => YearBlock = (b) => b) {
  const thisYear = new Date().getFullYear()
  const yearList = ref<YearBlock[]>([])
  let curYearNum = 0
  let generation = 0
  async function next(): Promise<void> {
    const gen = generation
    const window = yearWindow(thisYear, curYearNum / 3)
    curYearNum += 3
    const blocks = await getYearBlocks(url, window)
    if (!blocks || gen !== generation) return
    yearList.value = [...yearList.value, ...blocks.map(shape).reverse()]
  }
  function reset(): void {
    generation += 1
    yearList.value = []
    curYearNum = 0
  }
  return { yearList, next, reset }
}
