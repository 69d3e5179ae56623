/*
 * Runs the web runtime against a hand-built window, so page events, frames, paint reports and idle
 * callbacks happen only when a test triggers them. Each test gives a fake window to the runtime,
 * drives it through the returned handles, then checks what was reported, opened or resolved. Timed
 * cases run on fake timers, and paint timing or idle callbacks are patched onto the window before
 * the call, since leaving them out is how a browser without them is played. Several tests also
 * count what is still subscribed at the end, so a wait that leaves an observer or listener behind
 * fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { FIRST_PAINT_WAIT_MS, IDLE_WAIT_MS, LARGEST_PAINT_QUIET_MS, LARGEST_PAINT_WAIT_MS, PAINT_WAIT_MS, firstPaintShown, webRuntime } from './runtime'

/** A window whose page visibility and page events the test drives. */
function fakeWindow() {
  // Document and window share this one map, so an event fired by name reaches handlers added on
  // either.
  const on = new Map<string, Set<() => void>>()
  const add = (t: string, fn: () => void) => void (on.get(t) ?? on.set(t, new Set()).get(t)!).add(fn)
  const del = (t: string, fn: () => void) => void on.get(t)?.delete(fn)
  const doc = { visibilityState: 'visible', addEventListener: add, removeEventListener: del }
  const opened: string[] = []
  // Frame callbacks wait here until the test paints; a window that is never painted stands for a
  // hidden page.
  const frames: (() => void)[] = []
  const win = {
    document: doc,
    addEventListener: add,
    removeEventListener: del,
    open: (u: string) => void opened.push(u),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    // The global timer is looked up at each call, so the window follows whichever clock, real or
    // fake, is installed then.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  }
  // The queue is emptied before the callbacks run, so a frame requested from inside one waits for
  // the next paint.
  const paintFrame = () => frames.splice(0).forEach((fn) => fn())
  // The state changes before the handlers run, so they read the new one; without a state, the old
  // one stays.
  const fire = (t: string, state?: 'visible' | 'hidden') => {
    if (state) doc.visibilityState = state
    on.get(t)?.forEach((fn) => fn())
  }
  return { win: win as unknown as Window, fire, opened, paintFrame, listeners: () => [...on.values()].reduce((n, s) => n + s.size, 0) }
}

describe('web runtime', () => {
  it('reports each move between foreground and background once', () => {
    const w = fakeWindow()
    const seen: boolean[] = []
    const off = webRuntime(w.win).onVisibility((fg) => seen.push(fg))
    // Hidden then pagehide is one move, visible then pageshow another. The last pagehide comes
    // while the state still says visible, so the event itself has to count as going to the
    // background.
    w.fire('visibilitychange', 'hidden')
    w.fire('pagehide')
    w.fire('visibilitychange', 'visible')
    w.fire('pageshow')
    w.fire('pagehide')
    expect(seen).toEqual([false, true, false])
    off()
    expect(w.listeners()).toBe(0)
  })

  it.each([
    ['https://dl.example.cn/mivela.apk', true],
    ['http://dl.example.cn/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('opens %s outside the app: %s', (url, opened) => {
    const w = fakeWindow()
    webRuntime(w.win).openURL(url)
    expect(w.opened).toEqual(opened ? [url] : [])
  })

  it('is version 1.0.9, code 109', () => {
    expect(webRuntime(fakeWindow().win).version()).toEqual({ version: '1.0.9', versionCode: 109 })
  })

  it('answers the next paint once the frame is out, or soon after on a hidden page that paints none', async () => {
    vi.useFakeTimers()
    try {
      const shown = fakeWindow()
      let painted = false
      void webRuntime(shown.win).afterNextPaint().then(() => (painted = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(painted).toBe(false)
      shown.paintFrame()
      await vi.advanceTimersByTimeAsync(0)
      expect(painted).toBe(true)

      let waited = false
      void webRuntime(fakeWindow().win).afterNextPaint().then(() => (waited = true))
      // One millisecond short of the limit and then the last one pin the wait exactly.
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1)
      expect(waited).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(waited).toBe(true)
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })

  /** Paint timing as the browser reports it: `paint(type, name)` reports an entry to that type's observers. */
  function withPaintTiming(w: ReturnType<typeof fakeWindow>, shown: string[] = []) {
    const observers = new Set<{ type: string; deliver: (names: string[]) => void }>()
    class Observer {
      constructor(private fn: (list: { getEntriesByName: (n: string) => unknown[] }) => void) {}
      static supportedEntryTypes = ['paint', 'largest-contentful-paint']
      /**
       * Looks names up as a browser's entry list does: a first-paint report gives an empty list
       * when asked for first-contentful-paint.
       */
      private entry = { type: '', deliver: (names: string[]) => this.fn({ getEntriesByName: (n) => names.filter((x) => x === n) }) }
      observe(o: { type: string; buffered?: boolean }) {
        this.entry.type = o.type
        observers.add(this.entry)
        // Earlier paints arrive inside the observe call itself, and only for an observer that
        // asked for buffered entries.
        if (o.buffered && o.type === 'paint' && shown.length) this.entry.deliver(shown)
      }
      disconnect() {
        observers.delete(this.entry)
      }
    }
    Object.assign(w.win, { PerformanceObserver: Observer })
    const paint = (type: string, name = '') => observers.forEach((o) => o.type === type && o.deliver([name]))
    return { paint, observing: () => observers.size }
  }

  it.each([
    ['the first contentful paint is reported', [] as string[], 'first-contentful-paint', 0],
    ['it was reported before the call', ['first-contentful-paint'], undefined, 0],
    ['only the first paint (no content yet) is reported', [], 'first-paint', FIRST_PAINT_WAIT_MS],
    ['no paint is reported (a hidden page)', [], undefined, FIRST_PAINT_WAIT_MS],
  ])('waits for the first paint on the glass: when %s, after %i ms', async (_name, before, reported, after) => {
    vi.useFakeTimers()
    try {
      const w = fakeWindow()
      const timing = withPaintTiming(w, before)
      let shown = false
      void firstPaintShown(w.win).then(() => (shown = true))
      if (reported) timing.paint('paint', reported)
      // With no wait expected, advancing by 0 only lets settled promises run; otherwise the clock
      // stops 1 ms early to show that nothing resolved too soon.
      await vi.advanceTimersByTimeAsync(after ? after - 1 : 0)
      expect(shown).toBe(!after)
      await vi.advanceTimersByTimeAsync(1)
      expect([shown, timing.observing()]).toEqual([true, 0])
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts the first screen shown once its largest paint has stood a while after the first paint', async () => {
    vi.useFakeTimers()
    try {
      const w = fakeWindow()
      const timing = withPaintTiming(w)
      let shown = false
      void webRuntime(w.win).afterFirstScreenShown().then(() => (shown = true))
      timing.paint('paint', 'first-contentful-paint')
      await vi.advanceTimersByTimeAsync(LARGEST_PAINT_QUIET_MS - 10)
      // The screen's picture (or a prompt) is drawn larger: the wait starts again.
      timing.paint('largest-contentful-paint')
      // With a quiet time of Q, this stands at 2Q - 20 after the first paint but only Q - 10 after
      // the larger one, so a wait that had not restarted would already be over.
      await vi.advanceTimersByTimeAsync(LARGEST_PAINT_QUIET_MS - 10)
      expect(shown).toBe(false)
      await vi.advanceTimersByTimeAsync(10)
      expect([shown, timing.observing()]).toEqual([true, 0])

      // A screen that keeps drawing larger is shown after the longest wait.
      const busy = fakeWindow()
      const busyTiming = withPaintTiming(busy, ['first-contentful-paint'])
      let busyShown = false
      void webRuntime(busy.win).afterFirstScreenShown().then(() => (busyShown = true))
      // A larger paint every half quiet time keeps the quiet wait from ever finishing, so only the
      // overall limit can end it.
      for (let t = 0; t < LARGEST_PAINT_WAIT_MS; t += LARGEST_PAINT_QUIET_MS / 2) {
        expect(busyShown).toBe(false)
        busyTiming.paint('largest-contentful-paint')
        await vi.advanceTimersByTimeAsync(LARGEST_PAINT_QUIET_MS / 2)
      }
      expect(busyShown).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('waits for the next frame where the browser reports no paints', async () => {
    vi.useFakeTimers()
    try {
      const w = fakeWindow()
      let shown = false
      void webRuntime(w.win).afterFirstScreenShown().then(() => (shown = true))
      w.paintFrame()
      await vi.advanceTimersByTimeAsync(0)
      expect(shown).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['an idle callback, bounded', true],
    ['the next task, without idle callbacks (Safari)', false],
  ])('waits for an idle moment through %s', async (_name, hasIdle) => {
    vi.useFakeTimers()
    try {
      const w = fakeWindow()
      const idle: [() => void, number | undefined][] = []
      // Callbacks are stored with their timeout instead of run, so the test can see the promise
      // still pending and check the bound.
      if (hasIdle) Object.assign(w.win, { requestIdleCallback: (fn: () => void, o?: { timeout?: number }) => idle.push([fn, o?.timeout]) })
      let done = false
      void webRuntime(w.win).whenIdle().then(() => (done = true))
      await vi.advanceTimersByTimeAsync(0)
      expect([done, idle.map(([, t]) => t)]).toEqual(hasIdle ? [false, [IDLE_WAIT_MS]] : [true, []])
      idle.forEach(([fn]) => fn())
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('yields to the next task through the scheduler where there is one, else a timer', async () => {
    const w = fakeWindow()
    let yields = 0
    Object.assign(w.win, { scheduler: { yield: () => (yields++, Promise.resolve()) } })
    await webRuntime(w.win).nextTask()
    // This window has no scheduler, so the call must finish by another way and leave the count at
    // 1; real timers are running here.
    await webRuntime(fakeWindow().win).nextTask()
    expect(yields).toBe(1)
  })
})
