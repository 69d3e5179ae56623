/** The service's time. Tests hand in one they move on by hand instead of waiting for it. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
