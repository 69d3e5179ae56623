/*
 * Exercises the launch steps one by one against fake platforms: clearing picked files, restoring a
 * login, badging the messages tab and starting the chat. The store is shared by all cases, so
 * `withStorage` first brings it back to a guest and then installs the storage a case starts from.
 * Follow-up work that the launch code does not await is given a turn of the timers before the
 * result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { setPlatform } from '@/platform'
import { fakeNavigator, fakePlatform, fakeRuntime, memoryFiles, memoryStorage } from '@test-support/platform'
import { store } from '@/store'
import type { ChatManager } from '@/plugs/chatManager/chatManager'
import { loginSucceeded, logout } from '@/plugs/session'
import { clearPickedFilesOnLogout, launchChat, restoreLogin, watchUnreadBadge } from './launch'

function withStorage(stored: Record<string, unknown>) {
  // Back to a guest without token, on a platform of its own so the stored keys stay as given.
  setPlatform(fakePlatform())
  store.commit('SET_GUEST_TOKEN', '')
  store.commit('LOGOUT')
  const storage = memoryStorage(stored)
  const navigator = fakeNavigator()
  // Installed after the two commits, so whatever they write or remove lands on the throwaway
  // platform and not in `stored`.
  setPlatform(fakePlatform({ storage, navigator }))
  return { storage, navigator }
}

describe('picked files at logout', () => {
  it('go with the login, while a chat message’s kept file stays', async () => {
    const files = memoryFiles()
    setPlatform(fakePlatform({ files }))
    clearPickedFilesOnLogout()
    loginSucceeded({ userId: '42', token: 't-1' })
    await files.put(new Blob(['card']), 'idCard.jpg')
    const voice = await files.put(new Blob(['mp3']), 'v.mp3')
    // Logout clears the files held as temporary; a kept file is no longer one of them, which is
    // why `voice` outlives the identity card.
    await files.keep(voice)
    logout()
    // `logout` does not wait for the files to be cleared, so the check has to come a turn later.
    await new Promise((r) => setTimeout(r, 0))
    expect(files.paths()).toEqual([voice])
  })
})

describe('restoreLogin', () => {
  it.each([
    ['both keys restore the login', { USER_ID: '42', TOKEN: 't-1' }, { hasLogin: true, userId: '42', token: 't-1' }],
    ['the token alone is a guest token', { TOKEN: 'g-1' }, { hasLogin: false, userId: '', token: 'g-1', guestToken: 'g-1' }],
    ['the id alone restores nothing', { USER_ID: '42' }, { hasLogin: false, userId: '', token: '' }],
    ['nothing stored stays a guest without token', {}, { hasLogin: false, token: '' }],
  ])('%s', (_name, stored, state) => {
    withStorage(stored)
    // Called without a refresh, so the state comes from the two stored keys alone.
    restoreLogin()
    expect(store.state).toMatchObject(state)
  })

  it('logs out when the user record cannot be reloaded at all', async () => {
    const { storage } = withStorage({ USER_ID: '42', TOKEN: 't-1' })
    // The rejection finds the restored id and token still in the store, so the login is dropped
    // along with its stored token.
    restoreLogin(() => Promise.reject(new Error('offline')))
    await new Promise((r) => setTimeout(r, 0))
    expect(store.state.hasLogin).toBe(false)
    expect(storage.get('TOKEN')).toBeUndefined()
  })

  it.each([
    ['under another id', { userId: '43', token: 't-2' }],
    ['again under the same id', { userId: '42', token: 't-2' }],
  ])('keeps a login made %s while the failing reload was out', async (_name, login) => {
    withStorage({ USER_ID: '42', TOKEN: 't-1' })
    let fail!: (err: Error) => void
    // The reload is held open and its reject kept in `fail`, so a new login can be made before the
    // failure lands.
    restoreLogin(() => new Promise((_r, reject) => (fail = reject)))
    store.commit('LOGOUT')
    store.commit('LOGIN_SUCCESS', login)
    // The restored login is recognised by id and token together. In the second case the id is
    // still 42, but t-2 is not t-1, so the late failure leaves the new login alone.
    fail(new Error('timed out'))
    await new Promise((r) => setTimeout(r, 0))
    expect(store.state).toMatchObject({ hasLogin: true, ...login })
  })

  it('keeps the login when the server refuses the reload', async () => {
    withStorage({ USER_ID: '42', TOKEN: 't-1' })
    // A refusal is a resolved promise, and `restoreLogin` acts on a rejected one alone, so the
    // login stays.
    restoreLogin(() => Promise.resolve([false, { data: { msg: '稍后再试' } }]))
    await new Promise((r) => setTimeout(r, 0))
    expect(store.state.hasLogin).toBe(true)
  })
})

describe('watchUnreadBadge', () => {
  let navigator: ReturnType<typeof fakeNavigator>
  beforeEach(() => void ({ navigator } = withStorage({})))

  it('follows the unread sum on tab 3: a number above 0, no badge at 0', async () => {
    const sum = ref(0)
    const stop = watchUnreadBadge(() => sum.value)
    // The watch runs at once with the sum at 0, so this first reading already shows that no badge
    // is set.
    const seen: (string | undefined)[] = [navigator.tabBadge(3)]
    for (const n of [1, 120, 0]) {
      sum.value = n
      await nextTick()
      seen.push(navigator.tabBadge(3))
    }
    stop()
    expect(seen).toEqual([undefined, '1', '120', undefined])
  })

  it('survives a badge that cannot be removed', async () => {
    const sum = ref(2)
    // The sum starts at 2, so the failing removal is first reached when it drops to 0; the error
    // has to be swallowed inside the watch.
    navigator.removeTabBarBadge = () => {
      throw new Error('no tab bar')
    }
    watchUnreadBadge(() => sum.value)
    sum.value = 0
    await expect(nextTick()).resolves.toBeUndefined()
  })
})

describe('launchChat', () => {
  it('follows whoever is signed in by the time the chat code arrives, and the foreground from then on', () => {
    withStorage({})
    const runtime = fakeRuntime()
    // `launchChat` registers for visibility on the platform in place when it is called, so the
    // runtime this test steers must be set before that.
    setPlatform(fakePlatform({ runtime }))
    // Signed in while the first screen was being drawn, before the chat was there to follow.
    loginSucceeded({ userId: '42', token: 't-1', banAutoLogin: true })
    const calls: string[] = []
    // Has just the methods the launch and the login follower call; each logs itself, so `calls`
    // shows their order across both.
    const chat = {
      init: () => calls.push(`init as ${store.state.userId}`),
      close: () => calls.push('close'),
      upDateUser: () => calls.push(`user ${store.state.userId || 'guest'}`),
      start: () => calls.push('start'),
      getSumNoRead: () => 0,
      eraseHistoryOf: async (userId: string) => void calls.push(`erase ${userId}`),
    } as unknown as ChatManager
    launchChat(chat)
    // The second call returns at the launched flag, so there is one init and one first start. The
    // flag lasts as long as the module, which leaves room for one such test in this file.
    launchChat(chat)
    runtime.visible(false)
    runtime.visible(true)
    logout()
    // The member who left keeps no history here: it goes before the chat follows the guest.
    expect(calls).toEqual(['init as 42', 'start', 'close', 'start', 'erase 42', 'close', 'user guest', 'start'])
  })
})
