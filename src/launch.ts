import { watch } from 'vue'
import { platform } from '@/platform'
import { store, USER_STORAGE_KEY } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import { addLoginFollower, logout, onLogout } from '@/plugs/session'
import { initBaseDict } from '@/plugs/dictManager'
import { keepsHistoryHere, watchSignIn } from '@/plugs/memberRights'
import { globalEventManager } from '@/plugs/globalEventManager'
import type { ChatManager } from '@/plugs/chatManager/chatManager'

/** The index of the messages tab, which carries the unread badge. */
export const MSG_TAB_INDEX = 3

/**
 * Restores the login of the last run from storage: both keys give a login, the token alone a guest
 * token. `refreshUser` re-reads the user record; when it fails outright (no server) the restored
 * login is dropped, while a refusal answered by the server leaves it.
 */
export function restoreLogin(refreshUser?: () => Promise<unknown>): void {
  const userId = platform.storage.get<string>(USER_STORAGE_KEY.USER_ID)
  const token = platform.storage.get<string>(USER_STORAGE_KEY.TOKEN)
  if (userId && token) {
    store.commit('LOGIN_SUCCESS', { userId: String(userId), token })
    // The failure may land a minute later (a request time-out): by then the member may have
    // logged in anew, and that login is not the restored one to drop.
    const stillRestored = () => store.state.hasLogin && store.state.userId === String(userId) && store.state.token === token
    refreshUser?.().catch(() => stillRestored() && logout())
  } else if (token) {
    store.commit('SET_GUEST_TOKEN', token)
  }
}

/**
 * Keeps the badge of the messages tab at the sum of unread messages: the number as text while it
 * is above 0, no badge otherwise. Answers the stop.
 */
export function watchUnreadBadge(sumSource: () => number): () => void {
  return watch(
    sumSource,
    (sum) => {
      if (sum > 0) platform.navigator.setTabBarBadge(MSG_TAB_INDEX, String(sum))
      else {
        try {
          platform.navigator.removeTabBarBadge(MSG_TAB_INDEX)
        } catch {
          // A badge that cannot be removed is left; nothing depends on it.
        }
      }
    },
    { immediate: true },
  )
}

/** What a member picked (an identity card, say) leaves the device with their login; chat files wait. */
export function clearPickedFilesOnLogout(): void {
  onLogout(() => void platform.files.clear('temporary').catch(() => {}))
}

let launched = false

/**
 * The launch handler: runs once, after the store (all but the chat history) is loaded and before
 * the first screen shows; `askFirst` sends the first screen's own requests, and what it answers
 * is what this answers (nothing on a second call). What the first screen does not need follows
 * once it is drawn: `launchAfterPaint`, then `launchChat`.
 */
export function launch<T>(askFirst: () => T): T | undefined {
  if (launched) return undefined
  launched = true
  globalEventManager.init()
  clearPickedFilesOnLogout()
  void platform.device.lockPortrait()
  // The first screen's requests set out ahead of the record's re-read and the sign-in checks: a
  // phone talks to the service over a few connections, and the first screen waits on its answers.
  let firstSent!: () => void
  const sent = new Promise<void>((resolve) => (firstSent = resolve))
  restoreLogin(() => sent.then(refreshUserInfo))
  const answers = askFirst()
  firstSent()
  watchSignIn()
  return answers
}

let painted = false

/**
 * Once the first screen is drawn: the base dictionaries, not awaited (screens show values without
 * labels until their table arrives), and the update check, once per process, which nothing waits
 * for: its dialogs come over whatever screen shows then.
 */
export function launchAfterPaint(): void {
  if (painted) return
  painted = true
  void initBaseDict()
  // Its code is no part of the first screen's; a start with no network stops at the check anyway.
  void platform.runtime
    .whenIdle()
    .then(() => import('@/plugs/updateMng'))
    .then((m) => m.doCheckUpdate(), () => {})
}

let chatLaunched = false

/**
 * The chat's part of the launch, once its code has come in after the first screen: from then on
 * it follows the signed-in user (whoever that is by now, so a login restored meanwhile counts),
 * badges the messages tab, and is connected while the app is in the foreground.
 */
export function launchChat(chat: ChatManager): void {
  if (chatLaunched) return
  chatLaunched = true
  chat.init()
  addLoginFollower(chat)
  // A member who logs out leaves nothing private here: their history and the files of their
  // unsent messages go, unless they chose to keep the history on this device.
  onLogout((userId) => {
    if (!userId || keepsHistoryHere(userId)) return
    void chat.eraseHistoryOf(userId).catch(() => {})
    void platform.files.clear('all').catch(() => {})
  })
  watchUnreadBadge(() => chat.getSumNoRead())
  platform.runtime.onVisibility((foreground) => (foreground ? chat.start() : chat.close()))
  chat.start()
}
