import { reactive, readonly } from 'vue'
import { INSTALLED_VERSION, type AppVersion } from '@/platform/appVersion'
import { createUserModule } from './module/user'
import { UserRecord } from './module/userRecord'
import { USER_STORAGE_KEY } from './storageKeys'

export { USER_STORAGE_KEY }

/** The installed app's version record, once the update check has read it. */
export type VersionRecord = AppVersion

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
  user: UserRecord
}

const PHONE_VER_SECONDS = 30

/**
 * The app-wide state holder. State changes only through `commit` of a named mutation, which
 * changes state and does nothing else: what a login or logout does beyond it (the stored keys, the
 * chat connection, the dialog) is the session service's (`plugs/session`), and the server reads of
 * the user record are the record service's (`plugs/myRecord`). Screens read `state`.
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
    user: new UserRecord(),
  })
  const user = createUserModule(root)
  let cooldown: ReturnType<typeof setInterval> | undefined

  const mutations = {
    /** A member signed in; another member's record does not stay in memory for them. */
    LOGIN_SUCCESS(rec: LoginRecord) {
      if (String(rec.userId) !== root.userId) user.reset()
      root.userId = String(rec.userId)
      root.token = rec.token
      root.hasLogin = true
    },
    /** Back to a guest, with the last guest token (or none) and an empty record. */
    LOGOUT() {
      root.hasLogin = false
      root.token = root.guestToken
      root.userId = ''
      user.reset()
    },
    SET_GUEST_TOKEN(token: string) {
      root.token = token
      root.guestToken = token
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

  const actions = {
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
  }
}

export type Store = ReturnType<typeof createStore>

/** The one store of the running app. */
export const store: Store = createStore()
