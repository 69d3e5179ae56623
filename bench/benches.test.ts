import { describe, expect, it } from 'vitest'
import { benchFiles, runBench } from './benches'

// Each bench at its smoke sizes: the figures mean nothing and are not read, only that it ran to its end.
describe('every bench runs to its end', () => {
  it.concurrent.each(benchFiles())('%s', async (file) => {
    const run = await runBench(file, { smoke: true, keep: true })
    expect({ exit: run.code, signal: run.signal, tail: run.code === 0 ? '' : run.output.slice(-3000) }).toEqual({ exit: 0, signal: null, tail: '' })
  })
})
