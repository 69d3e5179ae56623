import { parseTarget, targetOf, type PageStack } from './navigator'

/** The browser's session history as the binding uses it. */
export interface HistoryHost {
  /** The current address's fragment without "#". */
  hash(): string
  push(index: number, hash: string): void
  replace(index: number, hash: string): void
  go(delta: number): void
  /**
   * A traversal by the member (back or forward button): the index stored in the entry, or
   * undefined for an entry the page did not make (a followed "#" link).
   */
  onPop(fn: (index: number | undefined) => void): void
}

export function webHistory(win: Window = window): HistoryHost {
  const state = (index: number) => ({ mivelaIndex: index })
  return {
    // Left encoded: the query's own decoding must see "%26" in a value, not a bare "&".
    hash: () => win.location.hash.slice(1),
    push: (i, hash) => win.history.pushState(state(i), '', '#' + hash),
    replace: (i, hash) => win.history.replaceState(state(i), '', '#' + hash),
    go: (d) => win.history.go(d),
    onPop: (fn) =>
      win.addEventListener('popstate', (e) => {
        const i = (e.state as { mivelaIndex?: unknown } | null)?.mivelaIndex
        fn(typeof i === 'number' ? i : undefined)
      }),
  }
}

let backHolds = 0

/**
 * While held, the browser's back button leaves the screens as they are: a waiting dialog that
 * must not be left (a download under way) is up. Answers the release; releasing twice counts once.
 */
export function holdBackButton(): () => void {
  backHolds += 1
  let released = false
  return () => {
    if (released) return
    released = true
    backHolds -= 1
  }
}

/**
 * Keeps the browser's history and address in step with the stack: one history entry per stacked
 * screen, the top screen's route and query in the fragment, so the browser's back button closes the
 * top screen and a reload reopens it. Starts the stack at the screen in the address, or at `entry`.
 *
 * A reload keeps only the top screen. When that screen is no root, an entry for the home tab is put
 * beneath it, so the back button still leads somewhere inside the app.
 */
export function bindHistory(nav: PageStack, host: HistoryHost, entry: string, home: string): Promise<void> {
  let index = 0
  /** The history index of the bottom screen. */
  let base = 0
  /** The address to write once a traversal we asked for has arrived. */
  let pending: string | undefined

  const settle = () => {
    const top = nav.stack().at(-1)
    if (!top) return
    const hash = targetOf(top)
    const target = base + nav.stack().length - 1
    if (target === index) host.replace(index, hash)
    else if (target === index + 1) host.push((index = target), hash)
    else if (target < index) {
      pending = hash
      const d = target - index
      index = target
      host.go(d)
    } else {
      // More than one screen added at once does not happen; write the top where we are.
      base = index - nav.stack().length + 1
      host.replace(index, hash)
    }
  }

  host.onPop((popped) => {
    if (popped === undefined) {
      // A new entry the page did not make: a link to "#/pages/..." or a typed address. The browser
      // put it after the current entry, so it is opened above the top like a push.
      const target = parseTarget(host.hash())
      index += 1
      if (nav.routeInfo(target.route)) void nav.push(targetOf(target))
      else settle()
      return
    }
    const i = popped
    if (pending !== undefined && i === index) {
      host.replace(index, pending)
      pending = undefined
      return
    }
    const top = nav.stack().at(-1)
    if (backHolds > 0 && i < index && top) {
      // The browser has moved back already; it is taken forward again to the screen still shown.
      pending = targetOf(top)
      host.go(index - i)
      return
    }
    const depth = nav.stack().length - 1
    if (i < base) {
      // Back from a reopened screen into the home entry beneath it.
      base = i
      index = i
      void nav.back()
      return
    }
    if (i > base + depth) {
      // Forward into screens that were closed: they cannot come back, so return to the top.
      index = i
      settle()
      return
    }
    index = i
    void nav.back(base + depth - i)
  })

  const wanted = parseTarget(host.hash() || entry)
  const start = nav.routeInfo(wanted.route) ? wanted : parseTarget(entry)
  const startRoot = !!nav.routeInfo(start.route)?.root
  if (!startRoot) {
    host.replace(0, home)
    index = base = 1
    host.push(1, targetOf(start))
  }
  nav.onChange(settle)
  return nav.relaunch(targetOf(start))
}
