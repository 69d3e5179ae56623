import { INSTALLED_VERSION, type AppVersion } from './appVersion'

/** A downloaded installation package. */
export interface AppPackage {
  /** Where it was downloaded from. */
  url: string
  data: Uint8Array
}

export interface InstallOptions {
  /** "light": the app's own files, installed over the running app; "full": an installer for the system. */
  kind: 'light' | 'full'
  /** Installs even a version that is not newer than the running one. */
  force: boolean
}

export interface Runtime {
  version(): AppVersion
  /**
   * Installs a package. A light one takes effect with the next `restart`; a full one is handed to
   * the system. Rejects with the reason as its message; a failed install changes nothing.
   */
  install(pkg: AppPackage, opts: InstallOptions): Promise<void>
  /** Starts the app afresh (on the web: reloads the page, into an installed package if any). */
  restart(): void
  /**
   * Calls `fn` each time the app goes to the background (hidden, or the page is leaving) or comes
   * back to the foreground; never twice in a row for the same side. Answers the unsubscribe.
   */
  onVisibility(fn: (foreground: boolean) => void): () => void
  /** Opens an http(s) address outside the app; any other scheme is ignored. */
  openURL(url: string): void
  /** Resolves once the next frame has been painted; a hidden page paints none, so then soon after. */
  afterNextPaint(): Promise<void>
  /**
   * Resolves once the first screen is on the glass: the browser has reported its first contentful
   * paint as shown (at most FIRST_PAINT_WAIT_MS), then no larger paint for LARGEST_PAINT_QUIET_MS
   * (its picture, or a prompt raised as it showed; at most LARGEST_PAINT_WAIT_MS). Where the
   * browser reports no paints, after the next frame. For the launch's work the screen does not
   * show: a frame is shown some time after its code has run, and work started at the frame alone
   * would still take the connections and the thread from what the member is about to see.
   */
  afterFirstScreenShown(): Promise<void>
  /**
   * Resolves when the browser has a moment with nothing else to do, at most IDLE_WAIT_MS later:
   * for work that can wait, so that it neither holds up a tap nor the next frame.
   */
  whenIdle(): Promise<void>
  /**
   * Resolves in a task of its own, at once if nothing else waits: a long start-up split at its
   * stages, so that the browser can draw and answer a tap between them.
   */
  nextTask(): Promise<void>
}

/** How long a hidden page, which paints no frames, waits for one. */
export const PAINT_WAIT_MS = 200
/** The longest the first paint is waited for when the browser does not report it (a hidden page's). */
export const FIRST_PAINT_WAIT_MS = 1000
/** How long the largest paint stands before the first screen counts as shown. */
export const LARGEST_PAINT_QUIET_MS = 300
/** The longest the largest paint is waited for once the first paint is shown. */
export const LARGEST_PAINT_WAIT_MS = 1500
/** The longest work handed to `whenIdle` waits on a page that is never idle. */
export const IDLE_WAIT_MS = 500

const nextPaint = (win: Window) =>
  new Promise<void>((resolve) => {
    // A frame callback runs before its paint; the task after it runs once the frame is out.
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
    win.setTimeout(resolve, PAINT_WAIT_MS)
  })

const observerOf = (win: Window, type: string) => {
  const Observer = (win as Window & typeof globalThis).PerformanceObserver
  return Observer?.supportedEntryTypes?.includes(type) ? Observer : undefined
}

/**
 * Resolves once the browser reports the page's first contentful paint as shown (at once if it
 * has), at most FIRST_PAINT_WAIT_MS later; where it reports no paints, after the next frame.
 */
export function firstPaintShown(win: Window = window): Promise<void> {
  const Observer = observerOf(win, 'paint')
  if (!Observer) return nextPaint(win)
  return new Promise<void>((resolve) => {
    const observer = new Observer((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      resolve()
    })
    // Buffered: a paint shown before the call is reported at once.
    observer.observe({ type: 'paint', buffered: true })
    win.setTimeout(() => {
      observer.disconnect()
      resolve()
    }, FIRST_PAINT_WAIT_MS)
  })
}

/** Resolves once no larger paint has been reported for LARGEST_PAINT_QUIET_MS, at most LARGEST_PAINT_WAIT_MS. */
function largestPaintStands(win: Window): Promise<void> {
  const Observer = observerOf(win, 'largest-contentful-paint')
  if (!Observer) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let quiet = 0
    const done = () => {
      observer.disconnect()
      win.clearTimeout(quiet)
      win.clearTimeout(cap)
      resolve()
    }
    const waitAgain = () => {
      win.clearTimeout(quiet)
      quiet = win.setTimeout(done, LARGEST_PAINT_QUIET_MS)
    }
    // Each larger paint starts the wait again.
    const observer = new Observer(waitAgain)
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    waitAgain()
    const cap = win.setTimeout(done, LARGEST_PAINT_WAIT_MS)
  })
}

export function webRuntime(win: Window = window): Runtime {
  const openURL = (url: string) => {
    // The address comes from a server answer: a javascript: or data: address must not run here.
    if (/^https?:\/\//i.test(url)) win.open(url, '_blank', 'noopener')
  }
  return {
    version: () => ({ ...INSTALLED_VERSION }),
    async install(pkg, opts) {
      // A phone's installer takes it from here; on the web that is the browser, given the address.
      if (opts.kind === 'full') return openURL(pkg.url)
      const { installLightPackage, webPackageHost } = await import('./appPackage')
      await installLightPackage(pkg.data, INSTALLED_VERSION, opts.force, webPackageHost(win))
    },
    restart: () => win.location.reload(),
    onVisibility(fn) {
      let foreground = win.document.visibilityState !== 'hidden'
      const to = (next: boolean) => {
        if (next === foreground) return
        foreground = next
        fn(next)
      }
      const onChange = () => to(win.document.visibilityState !== 'hidden')
      // A page restored from the back-forward cache shows without a visibility change.
      const onShow = () => to(true)
      const onHide = () => to(false)
      win.document.addEventListener('visibilitychange', onChange)
      win.addEventListener('pageshow', onShow)
      win.addEventListener('pagehide', onHide)
      return () => {
        win.document.removeEventListener('visibilitychange', onChange)
        win.removeEventListener('pageshow', onShow)
        win.removeEventListener('pagehide', onHide)
      }
    },
    openURL,
    afterNextPaint: () => nextPaint(win),
    afterFirstScreenShown: () => firstPaintShown(win).then(() => largestPaintStands(win)),
    whenIdle: () =>
      new Promise<void>((resolve) => {
        // Safari has no idle callback: the next task is the nearest it offers.
        if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        else win.setTimeout(resolve, 0)
      }),
    nextTask: () => {
      // Where the browser has it, the continuation goes ahead of other tasks queued meanwhile.
      const scheduler = (win as Window & { scheduler?: { yield?: () => Promise<void> } }).scheduler
      return scheduler?.yield ? scheduler.yield() : new Promise<void>((resolve) => win.setTimeout(resolve, 0))
    },
  }
}
