/**
 * The one switch every bench reads: in a smoke run (`tsx bench/run.ts --smoke`, and `npm test`)
 * each takes its small sizes and one round, only to prove that it still runs to its end.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1'

/** The number a measuring run uses, or the small one of a smoke run. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full)
