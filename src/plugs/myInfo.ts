import { platform } from '@/platform'
import { store } from '@/store'
import { API } from '@wire/endpoints'
import { request } from './utils/https'
import { setMyField, setMyFields } from './myRecord'
import { logoutAccount } from './user'
import type { UserFieldChange, UserFields } from '@/store/module/userRecord'

/** The fields the my tab reads again on every show, in the order they are asked for. */
export const REFRESHED_FIELDS = ['followerNum', 'subscriptionNum', 'reliableValue', 'charmValue', 'infoCompelete', 'score', 'roleList'] as const

/**
 * Reads the server-computed counters of the signed-in record again and commits them in one go
 * once every request has answered; refused fields keep their values. A request lost on the way
 * (or a demand to log in) means this round commits nothing, and so does an answer that lands
 * after the member changed.
 */
export async function refreshMyFields(): Promise<void> {
  const sentFor = store.state.userId
  const answers = await Promise.all(
    REFRESHED_FIELDS.map((name) =>
      request({ url: `${API.myInfoField}/${name}`, method: 'GET' }).then(([ok, res]) => (ok ? ([name, res.data.data] as const) : undefined)),
    ),
  ).catch(() => undefined)
  if (!answers || store.state.userId !== sentFor || !sentFor) return
  store.commit('USER_INFO_JSON', Object.fromEntries(answers.filter((a) => a !== undefined)))
}

/**
 * Saves fields of the member's own record and, once the server took them, writes `stored` (by
 * default the same fields) into the store. True when saved; a refusal has been shown already.
 */
export async function saveMyInfo(sent: UserFields, stored: UserFields = sent): Promise<boolean> {
  const [ok] = await request({ url: API.updateMyInfo, method: 'PUT', data: sent }).catch(() => [false] as const)
  if (!ok) return false
  const names = Object.keys(stored)
  if (names.length === 1) setMyField({ name: names[0], value: stored[names[0] as keyof UserFields] } as UserFieldChange)
  else setMyFields(stored)
  return true
}

export const MONOLOGUE_MAX = 300

/** Saves the whole monologue, an empty one too (that clears it). */
export const saveMonologue = (os: string): Promise<boolean> => saveMyInfo({ os })

export const BIND_CODE_DONE = '绑定推荐码成功'

/** Binds the referral code the member was recruited with; true once the server took it. */
export async function bindReferralCode(code: string): Promise<boolean> {
  const [ok] = await request({ url: API.updateBindingCode, method: 'PUT', data: { bindingCode: code } }).catch(() => [false] as const)
  if (ok) setMyField({ name: 'bindingCode', value: code })
  return ok
}

/**
 * Erases everything the app keeps on the phone (login keys, chat history, every other key), then
 * ends the session on the service too, so the token left behind is of no use to anyone.
 */
export async function clearCacheAndLogout(): Promise<void> {
  await logoutAccount()
  await platform.storage.clear()
}

/** The service's answer on which parts of the profile are complete. */
export interface CompleteFlags {
  albumCom: boolean
  baseInfoCom: boolean
  detailInfoCom: boolean
  conditionCom: boolean
  headImgCom: boolean
}

/** Which parts of the profile the service counts as complete; undefined when it refused. */
export async function getCompleteFlags(): Promise<CompleteFlags | undefined> {
  const [ok, res] = await request({ url: API.isInfoComplete, method: 'GET' }).catch(() => [false, undefined] as const)
  return ok && res ? res.data.data : undefined
}
