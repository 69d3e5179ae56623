/**
 * Gathers the calls made while one batch is being written into the next: one transaction (one
 * commit, one round trip's wait) for many messages instead of one each, each caller answered with
 * its own result once its batch is committed. A batch that fails is tried again one call at a
 * time, so one bad call fails alone.
 */
export function batched<I, O>(run: (items: I[]) => Promise<O[]>, max = 500): (item: I) => Promise<O> {
  const queue: { item: I; resolve: (o: O) => void; reject: (err: unknown) => void }[] = []
  let busy = false

  async function flush() {
    while (queue.length) {
      const batch = queue.splice(0, max)
      try {
        const out = await run(batch.map((b) => b.item))
        batch.forEach((b, i) => b.resolve(out[i]))
      } catch {
        for (const b of batch) await run([b.item]).then(([o]) => b.resolve(o), b.reject)
      }
    }
    busy = false
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject })
      if (busy) return
      busy = true
      // What is asked before the first batch starts joins it; what comes while it is written, the next.
      queueMicrotask(() => void flush())
    })
}
