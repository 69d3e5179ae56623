/** The bytes a "Range" header asks for, inclusive; `whole` when it asks for none we can serve alone. */
export type RangeAsk = { start: number; end: number } | 'whole' | 'unsatisfiable'

/**
 * Reads one "bytes=" range against a file of `size` bytes. Several ranges, other units and
 * malformed headers get the whole file, which a client must accept in their place.
 */
export function rangeOf(header: string | undefined, size: number): RangeAsk {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  if (m[1] === '') {
    const suffix = Number(m[2])
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return 'whole'
  return start >= size ? 'unsatisfiable' : { start, end }
}
