/*
 * Drives login, logout and the login prompt against the real store, with a fake platform supplying
 * storage, screens and dialogs. The store, the follower list and the flag for an open prompt
 * outlive a single test, so setup resets the store and a prompt has to be waited out. One
 * recording follower shows the order in which the chat side is told.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { store } from '@/store'
import { fakeNavigator, fakePlatform, memoryStorage } from '@test-support/platform'
import { addLoginFollower, guideToLogin, loginSucceeded, logout, setGuestToken } from './session'

const INDEX = { route: '/pages/indexs/index', query: {} }
const DETAIL = { route: '/pages/fate/userDetail', query: { userId: '7' } }

/**
 * Registered once for the whole file, since followers cannot be removed and a second one would
 * double the entries. Its closures hold this very array, so it is emptied in place and never
 * replaced.
 */
const calls: string[] = []
addLoginFollower({ close: () => calls.push('close'), upDateUser: () => calls.push('upDateUser'), start: () => calls.push('start') })

function setup(stored: Record<string, unknown> = {}) {
  const storage = memoryStorage(stored)
  const navigator = fakeNavigator([INDEX, DETAIL])
  const p = fakePlatform({ storage, navigator })
  setPlatform(p)
  // The guest token is blanked as well because LOGOUT falls back to it, and one left by an earlier
  // test would show up as the token. Plain commits are used so that no follower runs.
  store.commit('SET_GUEST_TOKEN', '')
  store.commit('LOGOUT')
  calls.length = 0
  const routes = () => navigator.stack().map((e) => e.route)
  return { store, storage, navigator, ui: p.uiLog, calls, routes }
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets the dialog's answer,
 * the navigation and the reset of the prompt flag finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => void setup())

describe('login and logout', () => {
  it('a login keeps the login for the next launch and moves the chat to the user', () => {
    const { store, storage, calls } = setup()
    setGuestToken('guest-1')
    loginSucceeded({ userId: '42', token: 'login-1' })
    expect(store.state).toMatchObject({ hasLogin: true, userId: '42', token: 'login-1', guestToken: 'guest-1' })
    expect([storage.get('USER_ID'), storage.get('TOKEN')]).toEqual(['42', 'login-1'])
    expect(calls).toEqual(['close', 'upDateUser', 'start'])
  })

  it('a login with banAutoLogin removes the stored keys, so the next launch is a guest', () => {
    const { store, storage } = setup({ USER_ID: '1', TOKEN: 'old' })
    loginSucceeded({ userId: '42', token: 'login-1', banAutoLogin: true })
    expect(store.state.hasLogin).toBe(true)
    expect(storage.keys()).toEqual([])
  })

  it.each([
    ['returns to the last guest token', 'guest-1', 'guest-1'],
    ['leaves no token when none was ever obtained', undefined, ''],
  ])('a logout %s', (_name, guest, token) => {
    const { store, storage, calls } = setup()
    if (guest) setGuestToken(guest)
    loginSucceeded({ userId: '42', token: 'login-1' })
    // Drops the three entries of the login, so the last expectation sees the logout's alone.
    calls.length = 0
    logout()
    expect(store.state).toMatchObject({ hasLogin: false, userId: '', token })
    expect(storage.get('USER_ID')).toBeUndefined()
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(calls).toEqual(['close', 'upDateUser', 'start'])
  })

  it('a guest token while logged in replaces the sent token but keeps the login', () => {
    const { store, storage } = setup()
    loginSucceeded({ userId: '42', token: 'login-1' })
    // Both kinds of token share one storage key, so the guest token overwrites login-1 there too.
    setGuestToken('guest-2')
    expect(store.state).toMatchObject({ hasLogin: true, token: 'guest-2', guestToken: 'guest-2' })
    expect(storage.get('TOKEN')).toBe('guest-2')
  })
})

describe('guideToLogin', () => {
  // Every row starts from the index and detail screens: a redirect replaces detail, going back
  // removes it, and the tab switch leaves index alone.
  it.each([
    ['confirmed opens the login screen in place of the current one', true, 'index', ['/pages/indexs/index', '/pages/login/login']],
    ['declined with "index" switches to the home tab', false, 'index', ['/pages/indexs/index']],
    ['declined with another text goes back one screen', false, 'back', ['/pages/indexs/index']],
    ['declined with nothing stays', false, undefined, ['/pages/indexs/index', '/pages/fate/userDetail']],
  ])('%s', async (_name, answer, onDecline, stack) => {
    const { store, ui, routes } = setup()
    loginSucceeded({ userId: '42', token: 'login-1' })
    ui.answers.push(answer)
    guideToLogin(onDecline)
    // Checked before waiting, because the logout happens at once and does not depend on the
    // answer.
    expect(store.state.hasLogin).toBe(false)
    await settle()
    expect(ui.modals).toEqual([{ content: '当前功能需要登录，是否切换到登录界面？' }])
    expect(routes()).toEqual(stack)
  })

  it('takes down the loading indicator of the refused call', () => {
    const { ui } = setup()
    ui.loading = true
    guideToLogin()
    expect(ui.loading).toBe(false)
  })

  it('asks once for calls refused while its dialog is open, and again once it has closed', async () => {
    const { store, ui, calls } = setup()
    ui.answers.push(false, false)
    // Nothing is awaited inside the loop, so the first dialog is still open for the second and
    // third refusal. Each round is one login and one logout, and each of those notifies the
    // follower once: 3 × 2 = 6 upDateUser entries.
    for (let i = 0; i < 3; i++) {
      loginSucceeded({ userId: '42', token: 'login-1' })
      guideToLogin()
      expect(store.state.hasLogin).toBe(false)
    }
    await settle()
    expect(ui.modals).toHaveLength(1)
    expect(calls.filter((c) => c === 'upDateUser')).toHaveLength(6)
    // By now the first dialog has settled and cleared the flag, so this call may ask again and
    // uses the second queued answer.
    guideToLogin()
    await settle()
    expect(ui.modals).toHaveLength(2)
  })

  it('logs out without asking a member who is on the login screen already', async () => {
    const { store, ui, navigator, routes } = setup()
    // Puts the login screen on top in place of detail. The prompt is then skipped altogether, so
    // even "index" moves nowhere.
    await navigator.redirect('/pages/login/login')
    loginSucceeded({ userId: '42', token: 'login-1' })
    guideToLogin('index')
    await settle()
    expect(store.state.hasLogin).toBe(false)
    expect(ui.modals).toEqual([])
    expect(routes()).toEqual(['/pages/indexs/index', '/pages/login/login'])
  })
})
