/**
 * Runs every bench/*.bench.ts in turn, each in a process of its own, and stops at the first failure.
 * `tsx bench/run.ts [--smoke] [name…]`: names pick the benches whose file name holds one of them.
 *
 * How a bench is written, so that it keeps running: it is a script that measures at its full sizes
 * and prints its figures, each ending in its ratio, and exits non-zero when it cannot finish. Every
 * size, count of rounds or loads, and length of a scripted run comes from `sized(full, smoke)` of
 * ./options. `--smoke` (and `npm test`, through bench/benches.test.ts, which runs every bench so)
 * picks the small ones: a few seconds each, one round, nothing timed or compared, so a bench that
 * can no longer run fails the tests. A new bench needs nothing more than those `sized` numbers:
 * the test finds every *.bench.ts by itself. Anything a bench builds or starts it also stops, as it
 * runs beside the others in a test; one that restarts a service on a port it holds says
 * "bench:alone" in its opening comment, and its smoke run has the machine to itself.
 */
import { benchFiles, runBench } from './benches'

const args = process.argv.slice(2)
const smoke = args.includes('--smoke')
const only = args.filter((a) => a !== '--smoke')

for (const file of benchFiles(only)) {
  console.log(`\n== ${file}`)
  const run = await runBench(file, { smoke })
  if (run.code !== 0) {
    console.error(`${file} failed (exit ${run.code ?? run.signal})`)
    process.exit(1)
  }
}
