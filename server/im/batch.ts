/**
 * Gathers the calls made while a batch is being written into the next: one transaction (one
 * commit, one round trip's wait) for many messages instead of one each, each caller answered with
 * its own result once its batch is committed. Up to `inFlight` batches are written at once, and
 * answered in the order they began: a batch's callers hear back only after every earlier batch's
 * did (`run` keeps what the store must see in that order, too). A batch that fails is tried again
 * one call at a time, so one bad call fails alone.
 */
export function batched<I, O>(run: (items: I[]) => Promise<O[]>, max = 500, inFlight = 1): (item: I) => Promise<O> {
  const queue: { item: I; resolve: (o: O) => void; reject: (err: unknown) => void }[] = []
  let running = 0
  let waiting = false
  // Once the latest batch begun has answered its callers.
  let answered: Promise<void> = Promise.resolve()

  function start() {
    waiting = false
    while (queue.length && running < inFlight) {
      const batch = queue.splice(0, max)
      running++
      const written = run(batch.map((b) => b.item)).then(
        (out) => out,
        () => undefined,
      )
      const before = answered
      answered = (async () => {
        const out = await written
        await before
        if (out) batch.forEach((b, i) => b.resolve(out[i]))
        else for (const b of batch) await run([b.item]).then(([o]) => b.resolve(o), b.reject)
      })()
      void written.then(() => {
        running--
        start()
      })
    }
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject })
      if (waiting || running >= inFlight) return
      waiting = true
      // What is asked before a batch starts joins it; what comes while all are written, the next.
      queueMicrotask(start)
    })
}

/**
 * Gathers records nobody waits on (deliveries marked, say), written together as `batched` writes
 * its calls, without a promise for each. `track` is handed each run of batches as it starts, so
 * whoever must let the writes finish can wait for it; a record whose batch fails is tried again
 * alone and, failing again, handed to `failed`.
 */
export function gathered<I>(run: (items: I[]) => Promise<void>, opts: { failed: (item: I, err: unknown) => void; track: (work: Promise<void>) => void }, max = 500): (item: I) => void {
  const queue: I[] = []
  let busy = false

  async function flush() {
    // What is added before the first batch starts joins it; what comes while it is written, the next.
    await Promise.resolve()
    while (queue.length) {
      const batch = queue.splice(0, max)
      try {
        await run(batch)
      } catch {
        for (const item of batch) await run([item]).catch((err) => opts.failed(item, err))
      }
    }
    busy = false
  }

  return (item) => {
    queue.push(item)
    if (busy) return
    busy = true
    opts.track(flush())
  }
}
