import { platform } from '@/platform'
import { store, USER_STORAGE_KEY, type LoginRecord } from '@/store'
import { setSession } from './utils/https'

const LOGIN_ROUTE = '/pages/login/login'

/** Told of every login and logout, so the connection and the chat store follow the signed-in user. */
export interface LoginFollower {
  close(): void
  upDateUser(): void
  start(): void
}

const followers: LoginFollower[] = []
const logoutHooks: ((userId: string) => void)[] = []
let loginOffered = false

function followLogin(): void {
  for (const f of followers) f.close()
  for (const f of followers) f.upDateUser()
  for (const f of followers) f.start()
}

/** Runs on every login and logout, in the order close, upDateUser, start. */
export function addLoginFollower(f: LoginFollower): void {
  followers.push(f)
}

/** Runs on every logout with the member who left, after the state is a guest's and before the followers. */
export function onLogout(hook: (userId: string) => void): void {
  logoutHooks.push(hook)
}

/**
 * A member signed in: the state, then the chat follows, then the keys a restart restores the
 * login from (none when the login is to last only as long as the process).
 */
export function loginSucceeded(rec: LoginRecord): void {
  store.commit('LOGIN_SUCCESS', rec)
  followLogin()
  if (rec.banAutoLogin) {
    void platform.storage.remove(USER_STORAGE_KEY.USER_ID)
    void platform.storage.remove(USER_STORAGE_KEY.TOKEN)
  } else {
    void platform.storage.set(USER_STORAGE_KEY.USER_ID, store.state.userId)
    void platform.storage.set(USER_STORAGE_KEY.TOKEN, store.state.token)
  }
}

/** Back to a guest: the state, what else a logout clears, the chat, and the stored keys. */
export function logout(): void {
  const userId = store.state.userId
  store.commit('LOGOUT')
  for (const hook of logoutHooks) hook(userId)
  followLogin()
  void platform.storage.remove(USER_STORAGE_KEY.USER_ID)
  void platform.storage.remove(USER_STORAGE_KEY.TOKEN)
}

/** A guest token the server handed out; it is the one a restart starts with. */
export function setGuestToken(token: string): void {
  store.commit('SET_GUEST_TOKEN', token)
  void platform.storage.set(USER_STORAGE_KEY.TOKEN, token)
}

/**
 * Logs out and offers the login screen. Declined: "index" switches to the home tab, any other
 * text goes back one screen, nothing stays.
 */
export function guideToLogin(onDecline?: string): void {
  logout()
  // The refused call delivers nothing, so a "请稍候" mask of the calling screen would stay up for ever.
  platform.ui.hideLoading()
  // Calls refused together ask once; a member already on the login screen is not asked at all.
  if (loginOffered || platform.navigator.stack().at(-1)?.route === LOGIN_ROUTE) return
  loginOffered = true
  void platform.ui
    .modal({ content: '当前功能需要登录，是否切换到登录界面？' })
    .then(({ confirm }) => {
      if (confirm) return platform.navigator.redirect(LOGIN_ROUTE)
      if (onDecline === 'index') return platform.navigator.switchTab('/pages/indexs/index')
      if (onDecline) return platform.navigator.back()
    })
    .finally(() => (loginOffered = false))
}

// The access layer reads the session through this, so it needs no import of the services above it.
setSession({
  token: () => store.state.token,
  hasLogin: () => store.state.hasLogin,
  setGuestToken,
  logout,
  guideToLogin,
})
