/**
 * The one switch every bench reads: in a smoke run (`tsx bench/run.ts --smoke`, and `npm test`)
 * each takes its small sizes and one round, only to prove that it still runs to its end.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1'

/** The number a measuring run uses, or the small one of a smoke run. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full)

/**
 * The store a bench that fills its own measures: SQLite in a temporary folder, or with
 * BENCH_STORE=postgres a database on a throwaway PostgreSQL cluster of its own.
 */
export const BENCH_STORE: 'sqlite' | 'postgres' = process.env.BENCH_STORE === 'postgres' ? 'postgres' : 'sqlite'
