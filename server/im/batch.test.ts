/*
 * Drives `batched` and `gathered` with run functions that record the batches they receive, then
 * checks how calls were grouped and in what order they were answered. Some runs stay open on a
 * promise the test settles itself, so calls made meanwhile have to queue. A batch begins in a
 * microtask, not in the call that asked for it, so these tests yield before they settle a run.
 */
import { describe, expect, it } from 'vitest'
import { batched, gathered } from './batch'

describe('batched writes', () => {
  it('writes what comes while a batch is written as the next batch, each caller getting its own result', async () => {
    const batches: number[][] = []
    let release: () => void = () => {}
    const double = batched(async (xs: number[]) => {
      batches.push(xs)
      if (batches.length === 1) await new Promise<void>((r) => (release = r))
      return xs.map((x) => x * 2)
    })
    const first = double(1)
    // Lets the batch [1] start. Without this yield 2, 3 and 4 would join it, and `release` would
    // still be the empty function, leaving the run waiting for ever.
    await Promise.resolve()
    const later = [double(2), double(3), double(4)]
    release()
    expect(await Promise.all([first, ...later])).toEqual([2, 4, 6, 8])
    expect(batches).toEqual([[1], [2, 3, 4]])
  })

  it('fails only the call that fails when its batch is tried again one by one', async () => {
    const check = batched(async (xs: number[]) => {
      if (xs.includes(13)) throw new Error('unlucky')
      return xs
    })
    // The three calls share one batch, which throws because of 13; the retries [1], [13] and [2]
    // then settle separately.
    const results = await Promise.allSettled([check(1), check(13), check(2)])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  })
})

describe('batches written at once', () => {
  /** A batch run whose batches each finish when the test says, in any order. */
  function held() {
    const runs: { xs: number[]; finish: (fail?: boolean) => void }[] = []
    const run = (xs: number[]) =>
      new Promise<number[]>((resolve, reject) => runs.push({ xs, finish: (fail) => (fail ? reject(new Error('no commit')) : resolve(xs.map((x) => x * 10))) }))
    return { runs, run }
  }
  // A timer fires only after the pending microtasks have drained, so batch starts and answers
  // already due have happened by then.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('answers a later batch only after an earlier one, even when it is written first', async () => {
    const { runs, run } = held()
    const write = batched(run, 500, 2)
    const heard: number[] = []
    const calls = [1, 2].map((x) => write(x).then((o) => heard.push(o)))
    await tick()
    const later = [3, 4].map((x) => write(x).then((o) => heard.push(o)))
    await tick()
    expect(runs.map((r) => r.xs)).toEqual([[1, 2], [3, 4]])
    // The second batch is written, but its answers wait for those of the first, so `heard` must
    // stay empty.
    runs[1].finish()
    await tick()
    expect(heard).toEqual([])
    runs[0].finish()
    await Promise.all([...calls, ...later])
    expect(heard).toEqual([10, 20, 30, 40])
  })

  it('answers nothing of a batch whose commit failed until each call of it is written again, and the later batch after those', async () => {
    const { runs, run } = held()
    const write = batched(run, 500, 2)
    const heard: string[] = []
    const note = (x: number) => write(x).then((o) => heard.push(`${o}`), () => heard.push(`${x} failed`))
    const first = [1, 2].map(note)
    await tick()
    const later = note(3)
    await tick()
    // [3] is written and [1, 2] fails, yet 30 is held back until both retries have settled.
    runs[1].finish()
    runs[0].finish(true)
    await tick()
    expect(heard).toEqual([])
    // Tried again one by one: the first alone fails.
    expect(runs.slice(2).map((r) => r.xs)).toEqual([[1]])
    // Retries run in sequence: `runs[3]`, the retry of 2, exists only once this retry of 1 has
    // settled.
    runs[2].finish(true)
    await tick()
    runs[3].finish()
    await Promise.all([...first, later])
    expect(heard).toEqual(['1 failed', '20', '30'])
  })
})

describe('gathered records', () => {
  it('writes what is added at once together and what comes meanwhile next; a failing record alone is given up', async () => {
    const batches: number[][] = []
    const failed: number[] = []
    const work: Promise<void>[] = []
    let release: () => void = () => {}
    const add = gathered(
      async (xs: number[]) => {
        // Recorded before the throw below, so the failed batch shows up as well as its retries.
        batches.push(xs)
        if (batches.length === 1) await new Promise<void>((r) => (release = r))
        if (xs.includes(13)) throw new Error('unlucky')
      },
      { failed: (x) => failed.push(x), track: (w) => work.push(w) },
    )
    add(1)
    add(2)
    await Promise.resolve()
    await Promise.resolve()
    ;[3, 13, 4].forEach(add)
    release()
    await Promise.all(work)
    expect(batches).toEqual([[1, 2], [3, 13, 4], [3], [13], [4]])
    expect([failed, work.length]).toEqual([[13], 1])
    // Once idle, the next record starts a run of its own.
    add(5)
    await Promise.all(work)
    expect([batches.at(-1), work.length]).toEqual([[5], 2])
  })
})
