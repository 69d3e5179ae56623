/*
 * Plays several windows of one browser in a single process and checks which one runs the app, in
 * what order a handover goes, and what happens when a window stays silent or its hooks fail. The
 * windows made by one browser() call share a lock manager, a channel and an event log, so steps of
 * different windows can be compared as one sequence. States change through promises and timers, so
 * the tests poll with `until` before they compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserLocks, channelBus } from '@test-support/windows'
import { startWindowLock, type WindowLockOptions } from './windowLock'

/**
 * Polls for at least 400 ms before failing, well beyond the 60 ms after which a silent window
 * loses its lock.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 2))
  expect(ok()).toBe(true)
}

function browser() {
  const locks = browserLocks()
  const channel = channelBus()
  const events: string[] = []
  // `extra` is spread last, so a test's own option replaces the logging one: with its own
  // onStepDown, a window logs no "close socket".
  const open = (label: string, extra: Partial<WindowLockOptions> & { deaf?: boolean } = {}) => {
    // Only logs, so the old window's object lives on and its state can still be read after the
    // "reload".
    const reload = vi.fn(() => events.push(`${label}:reload`))
    const win = startWindowLock({
      locks,
      openChannel: channel(extra.deaf),
      reload,
      stealAfterMs: 60,
      onActive: () => void events.push(`${label}:active`),
      onInactive: () => void events.push(`${label}:notice`),
      onStepDown: async () => void events.push(`${label}:close socket`),
      ...extra,
    })
    win.holdStore({
      flush: async () => void events.push(`${label}:flush`),
      suspend: () => void events.push(`${label}:suspend`),
    })
    return { win, reload }
  }
  return { open, events }
}

describe('one active window', () => {
  it('makes the first window active and shows the second the notice', async () => {
    const { open, events } = browser()
    const a = open('A').win
    // B must ask only once A holds the lock; its request is then turned down and it shows the
    // notice.
    await until(() => a.state === 'active')
    const b = open('B').win
    await until(() => b.state === 'inactive')
    expect(events).toEqual(['A:active', 'B:notice'])
  })

  it('runs a hook given after its state was reached at once, and again on the next change', async () => {
    const { open, events } = browser()
    const a = open('A').win
    const b = open('B').win
    await until(() => a.state === 'active' && b.state === 'inactive')
    // The state is already reached, so the hook runs within this call and the check below needs no
    // wait. B's onActive hook is merely stored until B takes over.
    a.onActive(() => void events.push('A:late active'))
    b.onInactive(() => void events.push('B:late notice'))
    b.onActive(() => void events.push('B:late active'))
    expect(events).toEqual(['A:active', 'B:notice', 'A:late active', 'B:late notice'])
    await b.takeOver()
    await until(() => events.includes('B:late active'))
  })

  it('hands over on "use here": the old window closes, saves and freezes its store before the new one starts', async () => {
    const { open, events } = browser()
    const a = open('A').win
    await until(() => a.state === 'active')
    const b = open('B').win
    await until(() => b.state === 'inactive')
    // A lets the lock go just before its notice and reload, but those follow in the same
    // synchronous stretch, so B's activation is logged after them.
    await b.takeOver()
    await until(() => b.state === 'active')
    expect(a.state).toBe('inactive')
    // The old page then reloads into a bare notice, so nothing of the app keeps running there.
    expect(events).toEqual(['A:active', 'B:notice', 'A:close socket', 'A:flush', 'A:suspend', 'A:notice', 'A:reload', 'B:active'])
  })

  it('asks for the app once however often the member taps "use here"', async () => {
    const { open, events } = browser()
    const a = open('A').win
    await until(() => a.state === 'active')
    const b = open('B').win
    await until(() => b.state === 'inactive')
    // The later calls get the first one's pending promise and send no request of their own.
    await Promise.all([b.takeOver(), b.takeOver(), b.takeOver()])
    await until(() => b.state === 'active')
    // Had a second request been queued, the lock would pass on to it once B lets go.
    const c = open('C').win
    await until(() => c.state === 'inactive')
    await c.takeOver()
    await until(() => c.state === 'active')
    expect(events.filter((e) => e.endsWith(':active'))).toEqual(['A:active', 'B:active', 'C:active'])
    expect(b.state).toBe('inactive')
  })

  it('takes the lock from a window that does not answer, which then stops without writing', async () => {
    const { open, events } = browser()
    const a = open('A', { deaf: true }).win
    await until(() => a.state === 'active')
    const b = open('B').win
    await until(() => b.state === 'inactive')
    await b.takeOver()
    // A stolen lock means B may already be writing, so A suspends its store before its hooks run
    // and never flushes.
    await until(() => b.state === 'active' && events.includes('A:reload'))
    // The steal is granted at once; the old window hears of it a moment later.
    expect(events.filter((e) => e.startsWith('A'))).toEqual(['A:active', 'A:suspend', 'A:close socket', 'A:notice', 'A:reload'])
    // Checked apart from A's entries, as the order between the two windows is not fixed here.
    expect(events).toContain('B:active')
  })

  it('still hands over when a step-down hook fails or never finishes', async () => {
    const { open, events } = browser()
    // The 20 ms limit ends the wait for the hook below that never settles. It is shorter than the
    // 60 ms steal delay, so B gets the lock by release and A still flushes.
    const a = open('A', { onStepDown: () => Promise.reject(new Error('socket already gone')), stepDownMs: 20 }).win
    a.onStepDown(() => new Promise(() => {}))
    await until(() => a.state === 'active')
    const b = open('B').win
    await until(() => b.state === 'inactive')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await b.takeOver()
    await until(() => b.state === 'active')
    expect(events).toEqual(['A:active', 'B:notice', 'A:flush', 'A:suspend', 'A:notice', 'A:reload', 'B:active'])
  })

  it('runs every window as active where the browser has no Web Locks', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const events: string[] = []
    // The `locks` key has to be present even though undefined; left out, the browser's own lock
    // manager would be used.
    const win = startWindowLock({ locks: undefined, openChannel: channelBus()(), onActive: () => void events.push('active') })
    await until(() => win.state === 'active')
    // Returns at once without locks, so the window is not activated a second time.
    await win.takeOver()
    expect(events).toEqual(['active'])
  })
})
