/*
 * Checks a pacer's timing on a fake clock by recording when its turns resolve, so order and delay
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPacer } from './pacer'

beforeEach(() => {
  vi.useFakeTimers()
  // Starting from zero makes `Date.now()` read as elapsed milliseconds.
  vi.setSystemTime(0)
})
afterEach(() => void vi.useRealTimers())

describe('pacer', () => {
  it('lets a burst out at once and the rest at the rate, in the order asked', async () => {
    const pacer = createPacer(2, 3)
    const out: [number, number][] = []
    for (let i = 0; i < 6; i++) void pacer.turn().then(() => out.push([i, Date.now()]))
    await vi.advanceTimersByTimeAsync(2_000)
    expect(out).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 500],
      [4, 1_000],
      [5, 1_500],
    ])
  })

  it('fills up again while idle, but never above the burst', async () => {
    const pacer = createPacer(2, 3)
    for (let i = 0; i < 3; i++) void pacer.turn()
    // At two a second a minute would earn 120 turns, yet just three leave together; the fourth
    // waits 500 ms.
    await vi.advanceTimersByTimeAsync(60_000)
    const out: number[] = []
    for (let i = 0; i < 4; i++) void pacer.turn().then(() => out.push(Date.now()))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(out).toEqual([60_000, 60_000, 60_000, 60_500])
  })

  it('lets everything waiting go at once on a reset, and starts again with the whole burst', async () => {
    const pacer = createPacer(2, 2)
    const out: string[] = []
    for (let i = 0; i < 4; i++) void pacer.turn().then(() => out.push(`old${i}`))
    // Advancing by zero runs pending promise callbacks without earning new turns, so `old2` and
    // `old3` are still waiting at the reset.
    await vi.advanceTimersByTimeAsync(0)
    pacer.reset()
    for (let i = 0; i < 3; i++) void pacer.turn().then(() => out.push(`new${i}`))
    await vi.advanceTimersByTimeAsync(0)
    // `new2` is absent because the fresh burst of two is spent and the clock has not moved.
    expect(out).toEqual(['old0', 'old1', 'old2', 'old3', 'new0', 'new1'])
  })
})
