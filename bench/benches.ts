import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = import.meta.dirname

/** The benches, bench/*.bench.ts, by file name in order; `only` keeps those whose name holds one of its texts. */
export function benchFiles(only: readonly string[] = []): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort()
}

/**
 * Whether the bench says "bench:alone" in its opening comment: it restarts a service on a port it
 * holds, and a bench run beside it could take that port meanwhile, so its smoke run has the
 * machine to itself.
 */
export const runsAlone = (file: string): boolean => fs.readFileSync(path.join(dir, file), 'utf8').slice(0, 2000).includes('bench:alone')

export interface BenchRun {
  code: number | null
  signal: NodeJS.Signals | null
  /** What it printed, when asked to keep it rather than show it. */
  output: string
}

/**
 * Runs one bench in a process of its own, as `npm run bench` does: without the test runner's
 * NODE_ENV "test", under which the benches' own builds would be development ones.
 * `smoke` gives it its small sizes; `keep` collects its output instead of showing it.
 */
export function runBench(file: string, { smoke = false, keep = false } = {}): Promise<BenchRun> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BENCH_SMOKE: smoke ? '1' : '0',
    // The client's "@/" and "@wire/" paths are those of the tests' type config.
    TSX_TSCONFIG_PATH: path.join(dir, '..', 'tsconfig.test.json'),
  }
  delete env.NODE_ENV
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, file)], { env, stdio: keep ? ['ignore', 'pipe', 'pipe'] : 'inherit' })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('close', (code, signal) => resolve({ code, signal, output }))
  })
}
