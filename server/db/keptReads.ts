import type { Clock } from '../clock'
import type { TableWrites } from './tableWrites'

/** How long a kept read stands at most: what another process wrote reaches this one this late. */
export const READ_KEPT_MS = 1000

/**
 * Reads kept by key until this process writes to one of `tables`, and for `keptMs` at most. Callers
 * asking while a read runs share it; a failed read is not kept. Past `max` keys they all go in one
 * sweep, so the map never outgrows what was asked lately.
 */
export function keptReads<T>(writes: Pick<TableWrites, 'stampOf'>, tables: readonly string[], clock: Clock, max = 200, keptMs = READ_KEPT_MS) {
  const kept = new Map<string, { stamp: number; at: number; value: Promise<T> }>()
  return (key: string, read: () => Promise<T>): Promise<T> => {
    const stamp = writes.stampOf(tables)
    const at = clock.now()
    const hit = kept.get(key)
    if (hit && hit.stamp === stamp && at - hit.at < keptMs && at >= hit.at) return hit.value
    if (kept.size >= max) kept.clear()
    // The stamp is taken before the read: a write landing meanwhile makes the next caller read again.
    const value = read()
    kept.set(key, { stamp, at, value })
    value.catch(() => kept.get(key)?.value === value && kept.delete(key))
    return value
  }
}
