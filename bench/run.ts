/** Runs every bench/*.bench.ts in turn, each in a process of its own, and stops at the first failure. */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = import.meta.dirname
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

for (const file of files) {
  console.log(`\n== ${file}`)
  // The client's "@/" and "@wire/" paths are those of the tests' type config.
  const env = { ...process.env, TSX_TSCONFIG_PATH: path.join(dir, '..', 'tsconfig.test.json') }
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit', env })
  if (run.status !== 0) {
    console.error(`${file} failed (exit ${run.status ?? run.signal})`)
    process.exit(1)
  }
}
