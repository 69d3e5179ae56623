/*
 * Drives the history binding against a real page stack and a scripted browser history. The script
 * records each push, replace and go, and the test itself delivers the traversals. A `go` therefore
 * completes only when the test calls `pop` with the index it leads to, which lets a test look at
 * the state in between. Stack changes come from `nav`, member actions from `pop` and `follow`, and
 * both are checked by the open routes and the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory, holdBackButton, webHistory, type HistoryHost } from './history'
import { parseTarget, targetOf } from './navigator'
import { INDEX, MY, testStack } from '@test-support/pageStack'

describe('the address', () => {
  it('keeps a query value with "&" and Chinese through the address', () => {
    const entry = { route: '/pages/chat/chat', query: { name: '张&三', q: 'a=b' } }
    const win = { location: { hash: '#' + targetOf(entry) } } as unknown as Window
    expect(parseTarget(webHistory(win).hash())).toEqual(entry)
  })
})

/** A session history the test moves by hand: `pop(i)` is the member traversing to entry i. */
function fakeHistory(initial = '') {
  // Only `follow` changes the address; `push` and `replace` are recorded without touching it, so
  // `hash()` otherwise keeps answering the initial address.
  let hash = initial
  const calls: string[] = []
  let onPop: (i: number | undefined) => void = () => {}
  const host: HistoryHost = {
    hash: () => hash,
    push: (i, h) => void calls.push(`push ${i} ${h}`),
    replace: (i, h) => void calls.push(`replace ${i} ${h}`),
    go: (d) => void calls.push(`go ${d}`),
    onPop: (fn) => void (onPop = fn),
  }
  return {
    host,
    calls,
    // Looks `onPop` up at call time, because `bindHistory` registers its handler only after this
    // object has been built.
    pop: (i: number | undefined) => onPop(i),
    /** The member follows a link to `to`. */
    follow: (to: string) => {
      hash = to
      onPop(undefined)
    },
  }
}

describe('history binding', () => {
  const ENTRY = '/pages/enterAdvert/enterAdvert'
  const bound = async (hash = '') => {
    const { nav, routes } = testStack()
    const h = fakeHistory(hash)
    await bindHistory(nav, h.host, ENTRY, INDEX)
    return { nav, ...h, routes }
  }

  it.each([
    ['no address opens the entry screen', '', ['enterAdvert'], ['replace 0 /pages/enterAdvert/enterAdvert']],
    ['an unknown address opens the entry screen', '/pages/gone/away', ['enterAdvert'], ['replace 0 /pages/enterAdvert/enterAdvert']],
    ['a tab reopens as the only screen', MY, ['my'], ['replace 0 /pages/indexs/my']],
    [
      'a pushed screen reopens with the home tab beneath it in history',
      '/pages/fate/userDetail?userId=7',
      ['userDetail'],
      ['replace 0 /pages/indexs/index', 'push 1 /pages/fate/userDetail?userId=7', 'replace 1 /pages/fate/userDetail?userId=7'],
    ],
  ])('%s', async (_name, hash, stack, calls) => {
    const b = await bound(hash)
    expect(b.routes()).toEqual(stack)
    expect(b.calls).toEqual(calls)
  })

  it('adds an entry per push and closes the top when the member goes back', async () => {
    const b = await bound(INDEX)
    await b.nav.push('/pages/fate/userDetail?userId=7')
    expect(b.calls.at(-1)).toBe('push 1 /pages/fate/userDetail?userId=7')
    // Entry 0 is one below index 1, so one screen closes. The stack is read straight after,
    // without awaiting, so the close must be synchronous.
    b.pop(0)
    expect(b.routes()).toEqual(['index'])
    expect(b.calls.at(-1)).toBe('replace 0 /pages/indexs/index')
  })

  it('keeps the screens while the back button is held, and closes the top again once released', async () => {
    const b = await bound(INDEX)
    await b.nav.push('/pages/fate/userDetail?userId=7')
    // The hold count is module state shared by the tests here, so a hold left unreleased would
    // still block the back button in the next one.
    const release = holdBackButton()
    b.pop(0)
    expect(b.routes()).toEqual(['index', 'userDetail'])
    expect(b.calls.at(-1)).toBe('go 1')
    // The forward step asked for by `go 1` arrives. Index 1 is where the binding already stands,
    // so it only writes the address and closes nothing.
    b.pop(1)
    expect(b.calls.at(-1)).toBe('replace 1 /pages/fate/userDetail?userId=7')
    release()
    // A second release must not take the count to -1, or the next hold would bring it only to 0
    // and hold nothing.
    release()
    b.pop(0)
    expect(b.routes()).toEqual(['index'])
  })

  it('goes back in history for a switch tab and then writes the tab', async () => {
    const b = await bound(INDEX)
    await b.nav.push('/pages/fate/userDetail')
    await b.nav.push('/pages/chat/chat')
    await b.nav.switchTab(MY)
    // Three screens become one, so the target index is 0 and the delta 0 - 2. The tab's address
    // has to wait for the arrival, since a replace before it would overwrite the entry being left.
    expect(b.calls.at(-1)).toBe('go -2')
    b.pop(0)
    expect(b.calls.at(-1)).toBe('replace 0 /pages/indexs/my')
    expect(b.routes()).toEqual(['my'])
  })

  it('leaves a reopened screen for the home tab on the back button', async () => {
    const b = await bound('/pages/chat/chat')
    // The reopened screen sits at index 1 with base 1, so index 0 lies below the base and becomes
    // the new base.
    b.pop(0)
    expect(b.routes()).toEqual(['index'])
    expect(b.calls.at(-1)).toBe('replace 0 /pages/indexs/index')
  })

  it('opens a followed link to a screen above the top', async () => {
    const b = await bound(INDEX)
    b.follow('/pages/fate/userDetail?userId=3')
    expect(b.routes()).toEqual(['index', 'userDetail'])
    expect(b.calls.at(-1)).toBe('replace 1 /pages/fate/userDetail?userId=3')
    b.pop(0)
    expect(b.routes()).toEqual(['index'])
  })

  it('writes the top back over a followed link to no screen', async () => {
    const b = await bound(INDEX)
    b.follow('/pages/gone/away')
    expect(b.routes()).toEqual(['index'])
    // The link took index 1 while the stack still ends at 0, hence one step back.
    expect(b.calls.at(-1)).toBe('go -1')
  })

  it('returns to the top when the member goes forward into a closed screen', async () => {
    const b = await bound(INDEX)
    await b.nav.push('/pages/chat/chat')
    await b.nav.back()
    // `back` has already recorded a `go -1` of its own; without clearing it the last expectation
    // would pass whatever the forward step did.
    b.calls.length = 0
    b.pop(0)
    b.pop(1)
    expect(b.routes()).toEqual(['index'])
    expect(b.calls).toContain('go -1')
  })
})
