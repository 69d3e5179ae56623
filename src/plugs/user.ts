import { platform } from '@/platform'
import { store } from '@/store'
import { PHONE_WRONG, SMS_PURPOSE, type SmsPurpose } from '@wire/account'
import { API, smsCodePath } from '@wire/endpoints'
import type { LoginAnswer } from '@wire/routes/account'
import { refreshUserInfo } from './myRecord'
import { loginSucceeded, logout } from './session'
import { checkPhone } from './utils/form'
import { request, type ApiResponse } from './utils/https'
import { urlConfig } from './utils/urlConfig'
import { failPair, okPair, type ResultPair } from './utils/result'

/** SMS-code purposes, sent as the purpose part of the code request. */
export const PHONE_VER_TYPE_VALUE = SMS_PURPOSE

export type PhoneVerType = SmsPurpose

/** A refusal of the service itself, given in place of a server answer. */
export interface ErrorRecord {
  code: 1 | 2 | 3
  msg?: string
}

export const ERR_PHONE: ErrorRecord = { code: 1, msg: PHONE_WRONG }
export const ERR_TOO_OFTEN: ErrorRecord = { code: 2, msg: '请勿太频繁' }
/** The code request reached the server, whatever it answered. */
export const ERR_SENT: ErrorRecord = { code: 3 }

export const WECHAT_PROFILE_FAILED = '获取微信用户数据失败'

export type AccountPair = ResultPair<ApiResponse, ApiResponse | ErrorRecord>

/**
 * The password as it leaves the device: the lowercase SHA-256 hex of its UTF-8 text. A blank field
 * stays blank, so the server refuses "no password" instead of taking the digest of nothing for one.
 */
export async function passwordDigest(password: string): Promise<string> {
  if (!password) return ''
  const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ])
  return bytesToHex(sha256(utf8ToBytes(password)))
}

/** 2 on iOS, 1 on Android, 0 elsewhere. */
export function loginDevice(): 0 | 1 | 2 {
  const name = platform.device.info().platform
  return name === 'ios' ? 2 : name === 'android' ? 1 : 0
}


function enter(res: ApiResponse<LoginAnswer>, banAutoLogin?: boolean): void {
  const rec = res.data.data
  loginSucceeded({ userId: String(rec.userId), token: rec.token, ...(banAutoLogin === undefined ? {} : { banAutoLogin }) })
  // The record follows; a screen that needs it reads the store as it fills.
  refreshUserInfo().catch(() => undefined)
}

/** Asks for an SMS code; never ok: the error record's code tells what happened. */
export async function getPhoneVer(phone: string, purpose: PhoneVerType): Promise<ResultPair<never, ErrorRecord>> {
  if (!checkPhone(phone)) return failPair(ERR_PHONE)
  if (store.state.phoneVerTime > 0) return failPair(ERR_TOO_OFTEN)
  const [ok] = await request({ url: smsCodePath(phone, purpose), method: 'GET', data: { phone, type: purpose } })
  if (ok) store.dispatch('REFRESH_PHONEVER_CD')
  return failPair(ERR_SENT)
}

/** Creates the account; the screen logs in afterwards. */
export async function registerUser(phone: string, phoneVer: string, password: string, inCode = ''): Promise<ResultPair<ApiResponse>> {
  return request({
    url: API.phoneRegister,
    method: 'POST',
    data: { password: await passwordDigest(password), phone, account: phone, phoneVer, bindingCode: inCode },
  })
}

export async function customLogin(account: string, password: string, banAutoLogin = false): Promise<ResultPair<ApiResponse>> {
  const pair = await request({
    url: API.login,
    method: 'POST',
    data: { loginDevice: loginDevice(), phone: account, password: await passwordDigest(password) },
  })
  if (pair[0]) enter(pair[1], banAutoLogin)
  return pair
}

export async function phoneLogin(phone: string, phoneVer: string): Promise<ResultPair<ApiResponse>> {
  const pair = await request({
    url: API.phoneLogin,
    method: 'POST',
    data: { loginDevice: loginDevice(), phoneVer, phone },
  })
  if (pair[0]) enter(pair[1])
  return pair
}

/**
 * WeChat login. Rejects with the platform's error when the authorisation is refused and with the
 * pair (false, answer) when the server refuses; completes with nothing when the WeChat profile
 * cannot be read.
 */
export async function app3rdLogin(provider: 'weixin'): Promise<ResultPair<ApiResponse> | undefined> {
  const { authResult } = await platform.login.authorize(provider)
  let profile
  try {
    profile = (await platform.login.getUserInfo(provider)).userInfo
  } catch {
    platform.ui.toast({ title: WECHAT_PROFILE_FAILED, icon: 'none' })
    return undefined
  }
  const pair = await request({
    url: API.wxLogin,
    method: 'POST',
    data: {
      openId: authResult.openid,
      unionId: authResult.unionid,
      accessToken: authResult.access_token,
      nickName: profile.nickName,
      headImage: profile.avatarUrl,
    },
  })
  if (!pair[0]) throw pair
  enter(pair[1])
  return pair
}

/** The service's refusals of an SMS code that retyping cannot cure: expired or used up, missed too often. */
/** Whether the SMS code is right for a password change; the code stays valid for `changePassword`. */
export async function checkPhoneVerToChangePW(phone: string, phoneVer: string): Promise<AccountPair> {
  if (!checkPhone(phone)) return failPair(ERR_PHONE)
  const [ok, res] = await request({ url: API.changePasswordCheck, method: 'GET', data: { phone, phoneVer } })
  return ok && res.data.data ? okPair(res) : failPair(res)
}

export async function changePassword(phone: string, phoneVer: string, password: string, rePassword: string): Promise<ResultPair<ApiResponse>> {
  const [digest, reDigest] = await Promise.all([passwordDigest(password), passwordDigest(rePassword)])
  return request({ url: API.changePassword, method: 'PUT', data: { password: digest, rePassword: reDigest, phone, phoneVer } })
}

/**
 * Ends the session on the server as well, so the token cannot serve again, then logs out here.
 * The logout happens whatever the server answers: the member asked to leave.
 */
export async function logoutAccount(): Promise<void> {
  if (store.state.hasLogin) {
    await request({ url: API.logout, method: 'POST', isBanToastErr: true }).catch(() => undefined)
  }
  logout()
}

/** The local service's SMS outbox page, where a person trying the app reads the codes. */
export const smsOutboxUrl = () => `${urlConfig.baseUrl}/app/v1${API.smsSandbox}`
