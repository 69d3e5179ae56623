import { describe, expect, it } from 'vitest'
import { benchFiles, runBench, runsAlone } from './benches'

// Each bench at its smoke sizes: the figures mean nothing and are not read, only that it ran to its end.
async function runsToItsEnd(file: string) {
  const run = await runBench(file, { smoke: true, keep: true })
  expect({ exit: run.code, signal: run.signal, tail: run.code === 0 ? '' : run.output.slice(-3000) }).toEqual({ exit: 0, signal: null, tail: '' })
}

describe('every bench runs to its end', () => {
  const files = benchFiles()
  // First those that restart a service on a port they hold, one at a time; then the rest together.
  it.each(files.filter(runsAlone))('%s, alone', runsToItsEnd)
  it.concurrent.each(files.filter((f) => !runsAlone(f)))('%s', runsToItsEnd)
})
