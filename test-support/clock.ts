import type { Clock } from '../server/clock'

export interface ManualClock extends Clock {
  /** Moves time on, as waiting that long would. */
  advance(ms: number): void
}

/** A service clock that stands still until the test moves it. */
export function manualClock(start = Date.now()): ManualClock {
  let now = start
  return {
    now: () => now,
    advance(ms) {
      now += ms
    },
  }
}
