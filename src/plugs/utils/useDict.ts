import { computed, type ComputedRef } from 'vue'
import { getDictListByKey, getDictListByKeySync, getMapListByKeySync, type DictItem } from '../dictManager'

// The tables are held reactively: what the screen shows follows the table as it arrives, and a
// failed read leaves it empty here while the next screen that needs it asks again.
function load(key: string): void {
  void getDictListByKey(key).catch(() => undefined)
}

/** The key's items, for a radio group or a picker; empty until they arrive. */
export function useDictList(key: string): ComputedRef<DictItem[]> {
  load(key)
  return computed(() => getDictListByKeySync(key))
}

/** The key's labels by value; a value without one reads as `unlabelled(value)`, empty by default. */
export function useDictLabel(key: string, unlabelled: (value: string) => string = () => ''): (value: unknown) => string {
  load(key)
  return (value) => {
    const map = getMapListByKeySync(key)
    const text = String(value)
    return Object.hasOwn(map, text) ? map[text] : unlabelled(text)
  }
}
