/*
 * Runs the page stack's verbs on small stacks and checks both the screens left and the lifecycle
 * events sent on the way, so the order of hide, unload, load and show is pinned too. Most cases
 * start from `stackOf`, which records events only once the opening stack stands, then await one
 * verb or more before looking. The double-tap cases build their own stack on a clock moved by
 * hand. The last group checks `parseTarget` alone, without a stack.
 */
import { describe, expect, it } from 'vitest'
import { parseTarget, type LifecycleEvent } from './navigator'
import { INDEX, MY, short, testStack } from '@test-support/pageStack'

/** A stack opened on `initial` (bottom first), recording lifecycle events from then on. */
function stackOf(initial: string[]) {
  const { nav, routes } = testStack()
  // The promises can be dropped because a verb changes the stack before it returns, so each push
  // already finds the previous screen on top.
  initial.forEach((url, i) => void (i === 0 ? nav.relaunch(url) : nav.push(url)))
  const events: string[] = []
  // Subscribed after the opening loop, so the list holds only what the verbs under test cause.
  nav.onLifecycle((e: LifecycleEvent) => events.push(`${e.kind}:${short(e.page.route)}`))
  return { nav, events, routes }
}

type Verb = 'push' | 'redirect' | 'switchTab' | 'relaunch' | 'back'

describe('page stack verbs', () => {
  const detail = '/pages/fate/userDetail?userId=7'
  const chat = '/pages/chat/chat'
  // Each row holds the name, opening stack, verb, its argument, the routes left and the events in
  // order. Back by 2 on four screens keeps max(1, 4 - 2) = 2; back by 9 on three gives -6, raised
  // to 1. A tab covered by a push was hidden during the setup, so those rows expect no second
  // hide:index.
  it.each<[string, string[], Verb, string | number | undefined, string[], string[]]>([
    ['push covers the top', [INDEX], 'push', detail, ['index', 'userDetail'], ['hide:index', 'load:userDetail', 'show:userDetail']],
    ['back closes the top', [INDEX, detail], 'back', undefined, ['index'], ['unload:userDetail', 'show:index']],
    ['back on a root screen stays', [INDEX], 'back', undefined, ['index'], []],
    ['back on the entry screen stays', ['/pages/enterAdvert/enterAdvert'], 'back', undefined, ['enterAdvert'], []],
    ['back from a lone screen opens the home tab', [detail], 'back', undefined, ['index'], ['unload:userDetail', 'load:index', 'show:index']],
    ['back by two', [INDEX, detail, chat, '/pages/my/doMember'], 'back', 2, ['index', 'userDetail'], ['unload:doMember', 'unload:chat', 'show:userDetail']],
    ['back by more than the stack stops at the bottom', [INDEX, detail, chat], 'back', 9, ['index'], ['unload:chat', 'unload:userDetail', 'show:index']],
    [
      'switch tab closes every pushed screen and keeps the old tab (hidden since the push)',
      [INDEX, detail, chat],
      'switchTab',
      MY,
      ['my'],
      ['unload:chat', 'unload:userDetail', 'load:my', 'show:my'],
    ],
    ['switch tab from a pushed screen to its own tab', [INDEX, detail], 'switchTab', INDEX, ['index'], ['unload:userDetail', 'show:index']],
    ['switch to the tab in front does nothing', [INDEX], 'switchTab', INDEX, ['index'], []],
    ['push of a tab screen switches to it', [INDEX, detail], 'push', MY, ['my'], ['unload:userDetail', 'load:my', 'show:my']],
    ['redirect replaces the top', [INDEX, detail], 'redirect', '/pages/login/login', ['index', 'login'], ['unload:userDetail', 'load:login', 'show:login']],
    ['redirect from a tab closes it', [INDEX], 'redirect', '/pages/login/login', ['login'], ['unload:index', 'load:login', 'show:login']],
    [
      'relaunch closes everything',
      [INDEX, detail],
      'relaunch',
      '/pages/login/login',
      ['login'],
      ['unload:userDetail', 'unload:index', 'load:login', 'show:login'],
    ],
    ['a relative target is read from the top screen\'s folder', [INDEX, detail], 'push', '../chat/chat?channelId=3', ['index', 'userDetail', 'chat'], ['hide:userDetail', 'load:chat', 'show:chat']],
  ])('%s', async (_name, initial, verb, target, after, events) => {
    const s = stackOf(initial)
    // `back` takes a count and the other verbs a target, hence the casts; an undefined count falls
    // to the default of 1.
    await (verb === 'back' ? s.nav.back(target as number | undefined) : s.nav[verb](target as string))
    expect(s.routes()).toEqual(after)
    expect(s.events).toEqual(events)
  })

  it('keeps the query a screen was opened with', async () => {
    const s = stackOf([INDEX])
    await s.nav.push('/pages/fate/userDetail?userId=7&name=%E5%BC%A0%20%E4%B8%89')
    expect(s.nav.stack().at(-1)!.query).toEqual({ userId: '7', name: '张 三' })
  })

  it('brings back a tab opened before without loading it again', async () => {
    const s = stackOf([INDEX])
    const first = s.nav.stack()[0].id
    await s.nav.switchTab(MY)
    await s.nav.switchTab(INDEX)
    // Ids come from a counter that only grows, so an equal id proves the same page came back
    // rather than a new one on that route.
    expect(s.nav.stack()[0].id).toBe(first)
    expect(s.events).toEqual(['hide:index', 'load:my', 'show:my', 'hide:my', 'show:index'])
    expect(s.nav.pages().map((p) => short(p.route))).toEqual(['index', 'my'])
  })

  it('closes the kept tabs on relaunch', async () => {
    const s = stackOf([INDEX])
    await s.nav.switchTab(MY)
    await s.nav.relaunch('/pages/login/login')
    // Read from `pages()`, because a kept tab is off the stack and would go unnoticed there if it
    // stayed alive.
    expect(s.nav.pages().map((p) => short(p.route))).toEqual(['login'])
    expect(s.events).toContain('unload:index')
  })

  it.each<[string, Exclude<Verb, 'back'>, string]>([
    ['an unknown route', 'push', '/pages/nowhere/nothing'],
    ['an unknown redirect', 'redirect', '/pages/nowhere/nothing'],
    ['a switch to a screen that is no tab', 'switchTab', '/pages/chat/chat'],
  ])('refuses %s and leaves the stack as it was', async (_name, verb, target) => {
    // Two screens, so a half-done change would show. A target is checked before any page is hidden
    // or closed; the chat route is known and fails only at the tab check.
    const s = stackOf([INDEX, '/pages/fate/userDetail'])
    await expect(s.nav[verb](target)).rejects.toThrow()
    expect(s.routes()).toEqual(['index', 'userDetail'])
    expect(s.events).toEqual([])
  })

  it('gives each opening its own page, so the same screen can be stacked twice', async () => {
    const s = stackOf([INDEX, '/pages/fate/userDetail?userId=1', '/pages/fate/userDetail?userId=2'])
    const [, a, b] = s.nav.stack()
    expect(a.id).not.toBe(b.id)
    await s.nav.back()
    expect(s.nav.stack().at(-1)!.query).toEqual({ userId: '1' })
  })

  it.each([
    ['the same target at once is a double tap', '/pages/fate/userDetail?userId=7', 100, ['index', 'userDetail']],
    ['the same target later opens again', '/pages/fate/userDetail?userId=7', 1000, ['index', 'userDetail', 'userDetail']],
    ['another query at once opens', '/pages/fate/userDetail?userId=8', 100, ['index', 'userDetail', 'userDetail']],
  ])('push: %s', async (_name, second, after, stack) => {
    // The second push comes 100 or 1000 ms after the first, either side of the 600 ms in
    // `REPEAT_PUSH_MS`. The third row falls inside that window but opens, since its query differs.
    let clock = 0
    const { nav, routes } = testStack(() => clock)
    await nav.relaunch(INDEX)
    await nav.push('/pages/fate/userDetail?userId=7')
    clock += after
    await nav.push(second)
    expect(routes()).toEqual(stack)
  })

  it('keeps tab badges until removed', () => {
    const { nav } = stackOf([INDEX])
    nav.setTabBarBadge(3, '120')
    expect(nav.tabBadge(3)).toBe('120')
    nav.removeTabBarBadge(3)
    expect(nav.tabBadge(3)).toBeUndefined()
  })
})

describe('parseTarget', () => {
  // In the last row the folder of the current screen is pages/my/myPackage; two ".." steps leave
  // pages, and share/myIncome is added to that.
  it.each([
    ['/pages/my/doMember', undefined, '/pages/my/doMember'],
    ['doMember', '/pages/my/setMyInfo', '/pages/my/doMember'],
    ['./myPackage/bankCard', '/pages/my/setMyInfo', '/pages/my/myPackage/bankCard'],
    ['../../share/myIncome', '/pages/my/myPackage/myPackage', '/pages/share/myIncome'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(parseTarget(url, from).route).toBe(route)
  })

  it('reads "?&channelId=" as the channel id alone', () => {
    expect(parseTarget('/pages/chat/chat?&channelId=9').query).toEqual({ channelId: '9' })
  })
})
