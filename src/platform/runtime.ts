/** The installed app's version. */
export interface AppVersion {
  version: string
  versionCode: number
}

export interface Runtime {
  version(): AppVersion
  /** Starts the app afresh (on the web: reloads the page). */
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
}

/** How long a hidden page, which paints no frames, waits for one. */
export const PAINT_WAIT_MS = 200

export const INSTALLED_VERSION: AppVersion = { version: '1.0.9', versionCode: 109 }

export function webRuntime(win: Window = window): Runtime {
  return {
    version: () => ({ ...INSTALLED_VERSION }),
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
    openURL(url) {
      // The address comes from a server answer: a javascript: or data: address must not run here.
      if (/^https?:\/\//i.test(url)) win.open(url, '_blank', 'noopener')
    },
    afterNextPaint: () =>
      new Promise<void>((resolve) => {
        // A frame callback runs before its paint; the task after it runs once the frame is out.
        win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
        win.setTimeout(resolve, PAINT_WAIT_MS)
      }),
  }
}
