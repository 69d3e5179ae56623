import { reactive, readonly } from 'vue'
import { platform } from '@/platform'
import { INSTALLED_VERSION } from '@/platform/runtime'
import { UserVo } from '@/plugs/userVo'
import { setSession } from '@/plugs/utils/https'
import { createUserModule } from './module/user'

/** The keys the login survives a restart under. */
export const USER_STORAGE_KEY = { USER_ID: 'USER_ID', TOKEN: 'TOKEN' } as const

export interface VersionRecord {
  version: string
  versionCode: number
}

export interface LoginRecord {
  userId: string
  token: string
  /** The login lasts until the process ends; nothing is stored. */
  banAutoLogin?: boolean
}

export interface RootState {
  hasLogin: boolean
  userId: string
  token: string
  guestToken: string
  phoneVerTime: number
  version: VersionRecord | number
  temp: string
  /** The signed-in user's record (module `user`). */
  user: UserVo
}

const PHONE_VER_SECONDS = 30
const LOGIN_ROUTE = '/pages/login/login'

/** Called by the login mutations so the connection and the chat store follow the signed-in user. */
export interface LoginFollower {
  close(): void
  upDateUser(): void
  start(): void
}

/**
 * The app-wide state holder. State changes only through `commit` of a named mutation, which does
 * nothing else; what has effects beyond the state is an action run by `dispatch`. Screens read
 * `state`. Modules and followers are attached once at start-up.
 */
export function createStore() {
  const root = reactive<RootState>({
    hasLogin: false,
    userId: '',
    token: '',
    guestToken: '',
    phoneVerTime: 0,
    version: INSTALLED_VERSION.versionCode,
    temp: '',
    user: new UserVo(),
  })
  const user = createUserModule(root)
  const followers: LoginFollower[] = []
  const onLogout: (() => void)[] = [() => user.reset()]
  let cooldown: ReturnType<typeof setInterval> | undefined
  let loginOffered = false

  const followLogin = () => {
    for (const f of followers) f.close()
    for (const f of followers) f.upDateUser()
    for (const f of followers) f.start()
  }
  const storage = () => platform.storage

  const mutations = {
    LOGIN_SUCCESS(rec: LoginRecord) {
      if (String(rec.userId) !== root.userId) user.reset()
      root.userId = String(rec.userId)
      root.token = rec.token
      root.hasLogin = true
      followLogin()
      if (rec.banAutoLogin) {
        void storage().remove(USER_STORAGE_KEY.USER_ID)
        void storage().remove(USER_STORAGE_KEY.TOKEN)
      } else {
        void storage().set(USER_STORAGE_KEY.USER_ID, root.userId)
        void storage().set(USER_STORAGE_KEY.TOKEN, root.token)
      }
    },
    LOGOUT() {
      root.hasLogin = false
      root.token = root.guestToken
      root.userId = ''
      for (const reset of onLogout) reset()
      followLogin()
      void storage().remove(USER_STORAGE_KEY.USER_ID)
      void storage().remove(USER_STORAGE_KEY.TOKEN)
    },
    SET_GUEST_TOKEN(token: string) {
      root.token = token
      root.guestToken = token
      void storage().set(USER_STORAGE_KEY.TOKEN, token)
    },
    /** The seconds left before another SMS code may be asked for. */
    PHONEVER_TIME(seconds: number) {
      root.phoneVerTime = seconds
    },
    SET_VERSION(v: VersionRecord) {
      root.version = v
    },
    SET_TEMP(marker: string) {
      root.temp = marker
    },
    CLEAR_TEMP() {
      root.temp = ''
    },
    ...user.mutations,
  }

  /** What the store does beyond changing state: server calls, the login dialog, the SMS timer. */
  const actions = {
    REFRESH_USER_INFO: () => user.REFRESH_USER_INFO(),
    REFRESH_INFO_BY_NAME: (name: string) => user.REFRESH_INFO_BY_NAME(name),
    /**
     * Logs out and offers the login screen. Declined: "index" switches to the home tab, any other
     * text goes back one screen, nothing stays.
     */
    GUIDE_TO_LOGIN(onDecline?: string) {
      mutations.LOGOUT()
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
    },
    /** Starts the 30-second SMS cooldown, or sets a running one back to 30, with one timer. */
    REFRESH_PHONEVER_CD() {
      if (!cooldown) {
        cooldown = setInterval(() => {
          mutations.PHONEVER_TIME(root.phoneVerTime - 1)
          if (root.phoneVerTime < 0) {
            clearInterval(cooldown)
            cooldown = undefined
          }
        }, 1000)
      }
      mutations.PHONEVER_TIME(PHONE_VER_SECONDS)
    },
  }

  type Mutations = typeof mutations
  type Actions = typeof actions
  return {
    state: readonly(root),
    commit<K extends keyof Mutations>(name: K, ...payload: Parameters<Mutations[K]>): void {
      ;(mutations[name] as (...a: unknown[]) => void)(...payload)
    },
    dispatch<K extends keyof Actions>(name: K, ...payload: Parameters<Actions[K]>): ReturnType<Actions[K]> {
      return (actions[name] as (...a: unknown[]) => ReturnType<Actions[K]>)(...payload)
    },
    /** Runs on every login and logout, in the order close, upDateUser, start. */
    followLogin(f: LoginFollower) {
      followers.push(f)
    },
    /** Runs on every logout, before the followers (the user record resets here). */
    onLogout(reset: () => void) {
      onLogout.push(reset)
    },
  }
}

export type Store = ReturnType<typeof createStore>

/** The one store of the running app. */
export const store: Store = createStore()

// The access layer reads the session through this, so it needs no import of the store.
setSession({
  token: () => store.state.token,
  hasLogin: () => store.state.hasLogin,
  setGuestToken: (token) => store.commit('SET_GUEST_TOKEN', token),
  logout: () => store.commit('LOGOUT'),
  guideToLogin: (onDecline) => store.dispatch('GUIDE_TO_LOGIN', onDecline),
})
