import { reactive, shallowReactive } from 'vue'

/** A screen on the page stack: its route ("/pages/group/screen") and the query it was opened with. */
export interface PageEntry {
  route: string
  query: Record<string, string>
}

/** A live screen: kept mounted (hidden) while it is beneath the top or is a tab not in front. */
export interface StackPage extends PageEntry {
  /** Unique for the life of the process; a screen opened twice is two pages. */
  id: number
}

export type LifecycleKind = 'load' | 'show' | 'hide' | 'unload'

/**
 * What happened to a page. A verb reports the pages it hides or closes first (top first), then
 * the page it brings to the top: load (when new), then show.
 */
export interface LifecycleEvent {
  kind: LifecycleKind
  page: StackPage
}

/**
 * What the verbs take. The app's screen table narrows it to its own screens' targets
 * (`plugs/utils/screens.ts`), so a route no screen answers to does not compile; left alone, as in
 * a test of the stack itself, it is any text.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenTargets {}
export type ScreenTarget = ScreenTargets extends { target: infer T extends string } ? T : string

/**
 * The page stack. Targets are routes with an optional query ("/pages/fate/userDetail?userId=7"),
 * absolute or relative to the top screen's folder ("../my/doMember"). Every verb resolves once the
 * stack has changed; a target that is no screen of the app rejects and changes nothing.
 */
export interface Navigator {
  /**
   * Opens the target above the top. A tab screen is switched to instead; the same target pushed
   * again at once (a double tap) opens nothing more.
   */
  push(url: ScreenTarget): Promise<void>
  /** Closes the top and opens the target in its place. A tab screen is switched to instead. */
  redirect(url: ScreenTarget): Promise<void>
  /** Shows a tab screen, closing every screen above the tab bar; rejects for other screens. */
  switchTab(url: ScreenTarget): Promise<void>
  /** Closes every screen, tabs included, and opens the target as the only one. */
  relaunch(url: ScreenTarget): Promise<void>
  /**
   * Closes `delta` screens (at most down to the bottom one). On a root screen nothing happens; a
   * lone screen that is no root (reopened by a reload) gives way to the home tab.
   */
  back(delta?: number): Promise<void>
  /** The stack, bottom first. */
  stack(): readonly StackPage[]
  /** Every live page, tabs not in front included, in the order they opened. Reactive. */
  pages(): readonly StackPage[]
  /** The text of a tab's badge, or undefined. Reactive. */
  tabBadge(index: number): string | undefined
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** Calls `fn` with every lifecycle event from now on; answers the unsubscribe. */
  onLifecycle(fn: (e: LifecycleEvent) => void): () => void
}

/** What the stack needs to know of a screen. */
export interface RouteInfo {
  path: string
  /** The tab index of a tab screen. */
  tab?: number
  /** Tab screens and the entry screen: back does not leave them. */
  root?: boolean
}

export interface PageStackOptions {
  routes: readonly RouteInfo[]
  /** Where a lone screen that is no root goes back to. */
  home: string
  /** Routes outside `routes` open as plain screens (for tests of services that navigate). */
  openAny?: boolean
  /** The clock in ms; a push repeated within `REPEAT_PUSH_MS` is a double tap. */
  now?: () => number
}

/** A push of the screen just pushed, with the same query, this soon after is a second tap. */
export const REPEAT_PUSH_MS = 600

type TargetVerb = 'push' | 'redirect' | 'switchTab' | 'relaunch'

/**
 * The stack with the hooks its host binds to: the history binding listens to every change. Its
 * verbs take any text (an address typed by hand comes through here), and refuse a target that is
 * no screen when it comes; the app reaches it as `Navigator`, whose targets are checked earlier.
 */
export interface PageStack extends Omit<Navigator, TargetVerb>, Record<TargetVerb, (url: string) => Promise<void>> {
  /** Called after every change of the stack. */
  onChange(fn: () => void): void
  /** The route's settings, if it is a screen of the app. */
  routeInfo(path: string): RouteInfo | undefined
  readonly badges: ReadonlyMap<number, string>
}

/** Splits a target into route and query; a relative route is taken from `from`'s folder. */
export function parseTarget(url: string, from?: string): PageEntry {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)))
  const parts = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  for (const p of path.split('/')) {
    if (p === '..') parts.pop()
    else if (p && p !== '.') parts.push(p)
  }
  return { route: '/' + parts.filter(Boolean).join('/'), query }
}

/** The route and query written back as a target ("/pages/x/y?a=1"). */
export function targetOf(e: PageEntry): string {
  const q = new URLSearchParams(e.query).toString()
  return q ? `${e.route}?${q}` : e.route
}

/** The page stack over a route table, without any screen: the host renders `pages()`. */
export function createPageStack(opts: PageStackOptions): PageStack {
  const known = new Map(opts.routes.map((r) => [r.path, r]))
  const info = { get: (path: string) => known.get(path) ?? (opts.openAny ? { path } : undefined), has: (path: string) => known.has(path) || !!opts.openAny }
  const stack = shallowReactive<StackPage[]>([])
  /** Tab pages opened before and not in front, kept so a tab keeps its state. */
  const tabs = new Map<number, StackPage>()
  const alive = shallowReactive<StackPage[]>([])
  const badges = reactive(new Map<number, string>())
  const listeners = new Set<(e: LifecycleEvent) => void>()
  const changed: (() => void)[] = []
  let nextId = 1
  const now = opts.now ?? (() => Date.now())
  let lastPush: { page: StackPage; at: number } | undefined

  const emit = (kind: LifecycleKind, page: StackPage) => {
    for (const fn of [...listeners]) fn({ kind, page })
  }
  const tabOf = (route: string) => info.get(route)?.tab
  const resolve = (url: string): PageEntry => {
    const entry = parseTarget(url, stack.at(-1)?.route)
    if (!info.has(entry.route)) throw new Error(`unknown route: ${entry.route}`)
    return entry
  }
  const open = (entry: PageEntry): StackPage => {
    const page = { ...entry, id: nextId++ }
    alive.push(page)
    emit('load', page)
    return page
  }
  const close = (page: StackPage) => {
    // Reported before the page leaves `alive`, so its hooks still run while it is mounted.
    emit('unload', page)
    const t = tabOf(page.route)
    if (t !== undefined && tabs.get(t) === page) tabs.delete(t)
    alive.splice(alive.indexOf(page), 1)
  }
  /** Closes the top pages down to `keep` pages, keeping a tab page at the bottom alive but hidden. */
  const closeAbove = (keep: number, hideBottomTab: boolean) => {
    const top = stack.at(-1)
    while (stack.length > keep) {
      const page = stack.pop()!
      const t = tabOf(page.route)
      if (hideBottomTab && t !== undefined && stack.length === 0) {
        tabs.set(t, page)
        // A tab covered by pushed screens was hidden when they opened.
        if (page === top) emit('hide', page)
      } else close(page)
    }
  }
  const done = () => {
    for (const fn of changed) fn()
  }
  const attempt = (fn: () => void) => {
    try {
      fn()
      done()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const switchTo = (entry: PageEntry) => {
    const t = tabOf(entry.route)
    if (t === undefined) throw new Error(`not a tab screen: ${entry.route}`)
    const top = stack.at(-1)
    if (stack.length === 1 && top && tabOf(top.route) === t) return
    closeAbove(0, true)
    const kept = tabs.get(t)
    tabs.delete(t)
    const page = kept ?? open(entry)
    stack.push(page)
    emit('show', page)
  }

  const nav: PageStack = {
    push: (url) =>
      attempt(() => {
        const entry = resolve(url)
        if (tabOf(entry.route) !== undefined) return switchTo(entry)
        const top = stack.at(-1)
        if (top && lastPush?.page === top && now() - lastPush.at < REPEAT_PUSH_MS && targetOf(top) === targetOf(entry)) return
        if (top) emit('hide', top)
        const page = open(entry)
        stack.push(page)
        lastPush = { page, at: now() }
        emit('show', page)
      }),
    redirect: (url) =>
      attempt(() => {
        const entry = resolve(url)
        if (tabOf(entry.route) !== undefined) return switchTo(entry)
        const top = stack.pop()
        if (top) close(top)
        const page = open(entry)
        stack.push(page)
        emit('show', page)
      }),
    switchTab: (url) => attempt(() => switchTo(resolve(url))),
    relaunch: (url) =>
      attempt(() => {
        const entry = resolve(url)
        closeAbove(0, false)
        for (const page of [...tabs.values()]) close(page)
        const page = open(entry)
        stack.push(page)
        emit('show', page)
      }),
    back: (delta = 1) => {
      const top = stack.at(-1)
      if (!top) return Promise.resolve()
      if (stack.length === 1) {
        if (info.get(top.route)?.root) return Promise.resolve()
        return nav.relaunch(opts.home)
      }
      return attempt(() => {
        closeAbove(Math.max(1, stack.length - Math.max(1, delta)), false)
        emit('show', stack.at(-1)!)
      })
    },
    stack: () => stack,
    pages: () => alive,
    tabBadge: (i) => badges.get(i),
    setTabBarBadge: (i, text) => void badges.set(i, text),
    removeTabBarBadge: (i) => void badges.delete(i),
    onLifecycle(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    onChange: (fn) => void changed.push(fn),
    routeInfo: (path) => info.get(path),
    badges,
  }
  return nav
}
