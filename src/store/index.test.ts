/*
 * Runs a new store per case against a fake platform that keeps storage, screen stack and dialogs
 * in memory. `setup` installs that platform, creates the store and attaches a follower that logs
 * its calls; a case then commits or dispatches and reads back the state, the stored keys, the
 * routes and the follower log. Dialog answers are queued before the dispatch, and what follows
 * from them is read after `settle`. The cooldown cases run on fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeNavigator, fakePlatform, memoryStorage } from '@test-support/platform'
import { createStore } from './index'

const INDEX = { route: '/pages/indexs/index', query: {} }
const DETAIL = { route: '/pages/fate/userDetail', query: { userId: '7' } }

function setup(stored: Record<string, unknown> = {}) {
  const storage = memoryStorage(stored)
  const navigator = fakeNavigator([INDEX, DETAIL])
  const p = fakePlatform({ storage, navigator })
  setPlatform(p)
  const store = createStore()
  const calls: string[] = []
  store.followLogin({ close: () => calls.push('close'), upDateUser: () => calls.push('upDateUser'), start: () => calls.push('start') })
  const routes = () => navigator.stack().map((e) => e.route)
  return { store, storage, navigator, ui: p.uiLog, calls, routes }
}

/**
 * The dialog's `then` and `finally` run as promise callbacks, which come before a zero-delay timer
 * fires, so the fake dialog's outcome is in place once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('login mutations', () => {
  // The guest token is set first to show that a login replaces `token` but leaves `guestToken`,
  // which LOGOUT falls back on.
  it('LOGIN_SUCCESS keeps the login for the next launch and moves the chat to the user', () => {
    const { store, storage, calls } = setup()
    store.commit('SET_GUEST_TOKEN', 'guest-1')
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
    expect(store.state).toMatchObject({ hasLogin: true, userId: '42', token: 'login-1', guestToken: 'guest-1' })
    expect([storage.get('USER_ID'), storage.get('TOKEN')]).toEqual(['42', 'login-1'])
    expect(calls).toEqual(['close', 'upDateUser', 'start'])
  })

  // Storage starts with an older login, so the empty key list proves a removal and not just a
  // skipped write.
  it('LOGIN_SUCCESS with banAutoLogin removes the stored keys, so the next launch is a guest', () => {
    const { store, storage } = setup({ USER_ID: '1', TOKEN: 'old' })
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1', banAutoLogin: true })
    expect(store.state.hasLogin).toBe(true)
    expect(storage.keys()).toEqual([])
  })

  it.each([
    ['returns to the last guest token', 'guest-1', 'guest-1'],
    ['leaves no token when none was ever obtained', undefined, ''],
  ])('LOGOUT %s', (_name, guest, token) => {
    const { store, storage, calls } = setup()
    if (guest) store.commit('SET_GUEST_TOKEN', guest)
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
    // Emptied in place, because the follower's closures push into this same array; what remains
    // afterwards comes from LOGOUT alone.
    calls.length = 0
    store.commit('LOGOUT')
    expect(store.state).toMatchObject({ hasLogin: false, userId: '', token })
    expect(storage.get('USER_ID')).toBeUndefined()
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(calls).toEqual(['close', 'upDateUser', 'start'])
  })

  it('SET_GUEST_TOKEN while logged in replaces the sent token but keeps the login', () => {
    const { store, storage } = setup()
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
    store.commit('SET_GUEST_TOKEN', 'guest-2')
    expect(store.state).toMatchObject({ hasLogin: true, token: 'guest-2', guestToken: 'guest-2' })
    expect(storage.get('TOKEN')).toBe('guest-2')
  })
})

describe('GUIDE_TO_LOGIN', () => {
  it.each([
    ['confirmed opens the login screen in place of the current one', true, 'index', ['/pages/indexs/index', '/pages/login/login']],
    ['declined with "index" switches to the home tab', false, 'index', ['/pages/indexs/index']],
    ['declined with another text goes back one screen', false, 'back', ['/pages/indexs/index']],
    ['declined with nothing stays', false, undefined, ['/pages/indexs/index', '/pages/fate/userDetail']],
  ])('%s', async (_name, answer, onDecline, stack) => {
    const { store, ui, routes } = setup()
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
    ui.answers.push(answer)
    store.dispatch('GUIDE_TO_LOGIN', onDecline)
    // Checked before `settle`: the logout happens synchronously inside the dispatch and does not
    // wait for the dialog's answer.
    expect(store.state.hasLogin).toBe(false)
    await settle()
    expect(ui.modals).toEqual([{ content: '当前功能需要登录，是否切换到登录界面？' }])
    expect(routes()).toEqual(stack)
  })

  it('takes down the loading indicator of the refused call', () => {
    const { store, ui } = setup()
    ui.loading = true
    store.dispatch('GUIDE_TO_LOGIN')
    expect(ui.loading).toBe(false)
  })

  it('asks once for calls refused while its dialog is open, and again once it has closed', async () => {
    const { store, ui, calls } = setup()
    ui.answers.push(false, false)
    // Nothing is awaited in the loop, so the first dialog is still open when the second and third
    // refusals arrive. Each round logs in again to give the refusal a login to end.
    for (let i = 0; i < 3; i++) {
      store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
      store.dispatch('GUIDE_TO_LOGIN')
      expect(store.state.hasLogin).toBe(false)
    }
    await settle()
    expect(ui.modals).toHaveLength(1)
    // Three logins and three logouts notify the follower once each, 3 + 3 = 6, so a refusal that
    // opens no dialog still logs out.
    expect(calls.filter((c) => c === 'upDateUser')).toHaveLength(6)
    // The `finally` of the first dialog has cleared `loginOffered` by now, so this refusal may ask
    // again and uses the second queued answer.
    store.dispatch('GUIDE_TO_LOGIN')
    await settle()
    expect(ui.modals).toHaveLength(2)
  })

  it('logs out without asking a member who is on the login screen already', async () => {
    const { store, ui, navigator, routes } = setup()
    // The redirect replaces the detail screen, which puts the login route on top of the stack, the
    // one entry the action looks at. It returns before the dialog, so "index" below has no effect.
    await navigator.redirect('/pages/login/login')
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
    store.dispatch('GUIDE_TO_LOGIN', 'index')
    await settle()
    expect(store.state.hasLogin).toBe(false)
    expect(ui.modals).toEqual([])
    expect(routes()).toEqual(['/pages/indexs/index', '/pages/login/login'])
  })
})

describe('SMS-code cooldown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('counts 30 down to -1 once a second, then stops', () => {
    const { store } = setup()
    store.dispatch('REFRESH_PHONEVER_CD')
    const seen = [store.state.phoneVerTime]
    // The steps add up to 40 s: 29 after 1 s, 0 after 30 s, -1 after 31 s. The tick that reaches
    // -1 clears the interval, so the last 9 s change nothing.
    for (const s of [1, 29, 1, 9]) {
      vi.advanceTimersByTime(s * 1000)
      seen.push(store.state.phoneVerTime)
    }
    expect(seen).toEqual([30, 29, 0, -1, -1])
    expect(vi.getTimerCount()).toBe(0)
  })

  // After 10 s the counter is at 20; the second dispatch finds the interval running and only sets
  // the value back to 30. A second interval would take off two per second and give 28 instead of
  // 29.
  it('starts again from 30 on a second request with one timer', () => {
    const { store } = setup()
    store.dispatch('REFRESH_PHONEVER_CD')
    vi.advanceTimersByTime(10_000)
    store.dispatch('REFRESH_PHONEVER_CD')
    expect(store.state.phoneVerTime).toBe(30)
    vi.advanceTimersByTime(1000)
    expect(store.state.phoneVerTime).toBe(29)
    expect(vi.getTimerCount()).toBe(1)
  })

  // The interval ended at 31 s and cleared its handle, without which the second dispatch would
  // start no timer and the value would stay at 30. Three ticks give 30 - 3 = 27.
  it('can be started again after it ran out', () => {
    const { store } = setup()
    store.dispatch('REFRESH_PHONEVER_CD')
    vi.advanceTimersByTime(40_000)
    store.dispatch('REFRESH_PHONEVER_CD')
    vi.advanceTimersByTime(3000)
    expect(store.state.phoneVerTime).toBe(27)
  })
})
