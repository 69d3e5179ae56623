/**
 * Paces outgoing frames in their order: `burst` at once, then `perSecond`. The service refuses a
 * connection's frames over its rate, and a resend of everything that failed during an outage
 * would otherwise run into it.
 */
export function createPacer(perSecond: number, burst: number, now: () => number = Date.now) {
  let tokens = burst
  let at = now()
  const queue: (() => void)[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  function refill() {
    const t = now()
    tokens = Math.min(burst, tokens + ((t - at) / 1000) * perSecond)
    at = t
  }

  function drain() {
    timer = undefined
    refill()
    while (queue.length && tokens >= 1) {
      tokens -= 1
      queue.shift()!()
    }
    if (queue.length) timer = setTimeout(drain, Math.ceil(((1 - tokens) / perSecond) * 1000))
  }

  return {
    /** Resolves when this frame may go out; frames asked for earlier go first. */
    turn(): Promise<void> {
      return new Promise((resolve) => {
        queue.push(resolve)
        if (!timer) drain()
      })
    },
  }
}
