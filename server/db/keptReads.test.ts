/*
 * Checks `keptReads` against hand-set write stamps and a manual clock, with a counter as the
 * read's result, so each expected number tells which read produced the value.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import { keptReads } from './keptReads'

describe('reads kept until their tables are written', () => {
  const setup = () => {
    const stamps = { users: 0, blocks: 0 }
    const clock = manualClock(1_000_000)
    // Depends on `users` only, holds at most 2 keys and keeps a value for 1000 ms.
    const kept = keptReads<number>({ stampOf: (tables) => tables.reduce((n, t) => n + (stamps[t as keyof typeof stamps] ?? 0), 0) }, ['users'], clock, 2, 1000)
    let reads = 0
    const read = (key: string) => kept(key, async () => ++reads)
    return { stamps, clock, read, reads: () => reads, kept }
  }

  it('reads once while nothing it depends on changed, and again after a write to its table or its time', async () => {
    const { stamps, clock, read } = setup()
    expect(await Promise.all([read('a'), read('a')])).toEqual([1, 1])
    // `blocks` is not a watched table and an age of 999 is under 1000, so the first value still
    // stands.
    stamps.blocks++
    clock.advance(999)
    expect(await read('a')).toBe(1)
    stamps.users++
    expect(await read('a')).toBe(2)
    // The second read was kept at 1,000,999; its age is now exactly 1000, which no longer counts
    // as fresh.
    clock.advance(1000)
    expect(await read('a')).toBe(3)
  })

  it('keeps each key apart, and forgets them all past its bound', async () => {
    const { read } = setup()
    expect([await read('a'), await read('b'), await read('a')]).toEqual([1, 2, 1])
    // With two keys held, `c` clears both and becomes read 3, so `a` must be read again as 4.
    await read('c')
    expect(await read('a')).toBe(4)
  })

  it('does not keep a failed read', async () => {
    const { kept } = setup()
    await expect(kept('a', () => Promise.reject(new Error('store down')))).rejects.toThrow('store down')
    expect(await kept('a', async () => 7)).toBe(7)
  })
})
