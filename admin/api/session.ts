/*
 * Keeps who is signed in to this tab: the token sits in sessionStorage through `sessionToken`, the
 * operator in the reactive `session`. Signing in fills both, and after a page reload `restore`
 * rebuilds the operator from the token. The router's guard awaits `restore` before it reads
 * `session.operator`.
 */
import { reactive } from 'vue'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { CONSOLE_API, type LoginStage } from '@wire/console'
import type { CHANGE_PASSWORD_ROUTE, LOGIN_ROUTE, LOGOUT_ROUTE, ME_ROUTE, SignedInOperator } from '@wire/routes/consoleSession'
import { get, post, sessionToken } from './http'

/** Passwords leave the console as their SHA-256 hex, as members' do. */
export const digest = (password: string) => bytesToHex(sha256(utf8ToBytes(password)))

/** The signed-in operator, or null. */
export const session = reactive<{ operator: SignedInOperator | null }>({ operator: null })

export async function signIn(account: string, password: string, code: string): Promise<LoginStage> {
  // An empty password stays empty here instead of being sent as a digest.
  const stage = await post<typeof LOGIN_ROUTE>(CONSOLE_API.login, { account, password: password && digest(password), code })
  if (stage.stage === 'signedIn') {
    sessionToken.set(stage.token)
    // The flag arrives beside the operator and is merged in, since the guard reads it from
    // `session.operator`.
    session.operator = { ...stage.operator, mustChangePassword: stage.mustChangePassword }
  }
  return stage
}

/** Reads the operator of a session kept in this tab; false when there is none. */
export async function restore(): Promise<boolean> {
  if (session.operator) return true
  if (!sessionToken.get()) return false
  try {
    session.operator = await get<typeof ME_ROUTE>(CONSOLE_API.me)
    return true
  } catch {
    // After a network failure the token is still there, so a later call can try again.
    return false
  }
}

export async function signOut(): Promise<void> {
  // Must come before the clearing, as the request reads the token for its header; a failed logout
  // still signs this tab out.
  await post<typeof LOGOUT_ROUTE>(CONSOLE_API.logout).catch(() => {})
  sessionToken.clear()
  session.operator = null
}

export async function changePassword(oldPassword: string, password: string, rePassword: string): Promise<void> {
  await post<typeof CHANGE_PASSWORD_ROUTE>(CONSOLE_API.changePassword, { oldPassword: digest(oldPassword), password: digest(password), rePassword: digest(rePassword) })
  if (session.operator) session.operator.mustChangePassword = false
}
