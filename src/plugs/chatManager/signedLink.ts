/** How long a connection waits for the answer to its opt-in before it goes on as one without. */
export const OPT_IN_WAIT_MS = 3_000

export type LinkMode = 'none' | 'asking' | 'signed' | 'unsigned'

/**
 * Whether the present connection acknowledges messages. After `CONNECT` asked for it the answer is
 * awaited (`asking`), so that no message goes out in a form that the connection then turns out
 * not to mean: sends wait in `whenKnown` until the answer, the wait, or the connection's end.
 */
export function createSignedLink() {
  let mode: LinkMode = 'none'
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: (() => void)[] = []

  function settle(next: LinkMode) {
    clearTimeout(timer)
    timer = undefined
    mode = next
    const run = waiting
    waiting = []
    run.forEach((fn) => fn())
  }

  return {
    get mode(): LinkMode {
      return mode
    },
    get signed(): boolean {
      return mode === 'signed'
    },
    /** `CONNECT` with the opt-in went out on a new connection. */
    asked(): void {
      settle('asking')
      timer = setTimeout(() => settle('unsigned'), OPT_IN_WAIT_MS)
    },
    /** The service answered the opt-in; a late answer still counts for what follows. */
    answered(): void {
      if (mode !== 'none') settle('signed')
    },
    ended(): void {
      settle('none')
    },
    /** Resolves once the connection's mode is known (or it ended). */
    whenKnown(): Promise<void> {
      return mode === 'asking' ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve()
    },
    /** Runs `fn` once the mode is known; at once when it is. */
    onKnown(fn: () => void): void {
      if (mode === 'asking') waiting.push(fn)
      else fn()
    },
  }
}

export type SignedLink = ReturnType<typeof createSignedLink>
