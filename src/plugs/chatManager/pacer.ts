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
    /**
     * A new connection starts with the whole burst. Frames still waiting for their turn go now: on
     * the connection that ended they fail at once, and the resend after the next `CONNECT` takes
     * them in their conversation's order, not ahead of the older ones that failed before them.
     */
    reset(): void {
      clearTimeout(timer)
      timer = undefined
      tokens = burst
      at = now()
      queue.splice(0).forEach((go) => go())
    },
    /** Resolves when this frame may go out; frames asked for earlier go first. */
    turn(): Promise<void> {
      return new Promise((resolve) => {
        queue.push(resolve)
        if (!timer) drain()
      })
    },
  }
}
