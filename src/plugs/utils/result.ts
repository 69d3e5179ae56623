/**
 * The outcome of an asynchronous operation: (ok, payload). Callers test the flag; a transport
 * failure is the one case that rejects instead.
 */
export type ResultPair<T, E = T> = readonly [true, T] | readonly [false, E]

export const okPair = <T>(payload: T): ResultPair<T, never> => [true, payload] as const
export const failPair = <E>(payload: E): ResultPair<never, E> => [false, payload] as const

/** For the one case that delivers nothing: a promise that never settles. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {})
