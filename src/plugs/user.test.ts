/*
 * Exercises the account calls through the API stub: each test scripts the server's answers by
 * path, makes one call and checks the returned pair, the parameters sent, the toasts and the login
 * state. Stubs are replaced per test, but the store is shared by the whole run, so the hooks give
 * it a guest token before each test and log out after it. A successful login fills the store at
 * once, while the member's record arrives later and has to be waited for.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDevice, fakeLogin } from '@test-support/platform'
import { store, USER_STORAGE_KEY } from '@/store'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import {
  app3rdLogin, changePassword, checkPhoneVerToChangePW, customLogin, getPhoneVer, logoutAccount,
  passwordDigest, PHONE_VER_TYPE_VALUE, phoneLogin, registerUser, WECHAT_PROFILE_FAILED,
} from './user'

const PHONE = '13912345678'
const SHA_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'
/**
 * The id is a number here and the text '7' in the store: the login converts it before the session
 * begins.
 */
const loginAnswer = okEnv({ userId: 7, token: 'member-token' })
/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs the
 * real clock; with fake timers it would hang until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// A device that has held a guest token since its first call.
beforeEach(() => {
  stubApi()
  store.commit('SET_GUEST_TOKEN', 'g0')
})
afterEach(() => {
  store.commit('LOGOUT')
  // Done here rather than in the test, so the real clock comes back even when an assertion fails
  // midway.
  vi.useRealTimers()
})

describe('getPhoneVer', () => {
  // The phone number becomes part of the request path, so a value such as '139/1/../x' would
  // change the address asked for. The check therefore has to come before the request.
  it.each(['', '1391234567', '139123456789', '23912345678', '1391234567a', '139/1/../x', '+8613912345678'])(
    'refuses %j as a phone number and sends nothing',
    async (phone) => {
      const api = stubApi()
      expect(await getPhoneVer(phone, PHONE_VER_TYPE_VALUE.LOGIN)).toEqual([false, { code: 1, msg: '请输入正确的手机号码' }])
      expect(api.sent).toEqual([])
    },
  )

  it('starts the cooldown when the server accepts, and refuses during it without sending', async () => {
    // Has to precede the call, so that the countdown is scheduled on the fake clock.
    vi.useFakeTimers()
    const api = stubApi()
    // The pair is never ok, even when the server accepts: code 3 says that the request went out,
    // and the started cooldown tells acceptance from refusal.
    expect(await getPhoneVer(PHONE, PHONE_VER_TYPE_VALUE.REGISTER)).toEqual([false, { code: 3 }])
    expect(api.sent[0]).toEqual({ path: `/sms_api/${PHONE}/1/verify_code`, method: 'GET', params: { phone: PHONE, type: '1' } })
    expect(store.state.phoneVerTime).toBe(30)
    expect(await getPhoneVer(PHONE, PHONE_VER_TYPE_VALUE.REGISTER)).toEqual([false, { code: 2, msg: '请勿太频繁' }])
    expect(api.sent).toHaveLength(1)
    // Runs the 30 of the cooldown out before the test ends. The count lives in the shared store,
    // and a rest of it would make the next test get code 2 instead of sending.
    vi.advanceTimersByTime(31_000)
  })

  it('starts no cooldown when the server refuses, yet yields code 3', async () => {
    const api = stubApi({ [`/sms_api/${PHONE}/0/verify_code`]: refuseEnv('今日验证码次数已用完，请明天再试') })
    expect(await getPhoneVer(PHONE, PHONE_VER_TYPE_VALUE.LOGIN)).toEqual([false, { code: 3 }])
    expect(store.state.phoneVerTime).toBeLessThanOrEqual(0)
    // The toast comes from the access layer; getPhoneVer drops the server's answer and passes on
    // none of its text.
    expect(api.ui.toasts).toEqual([{ title: '今日验证码次数已用完，请明天再试', icon: 'none' }])
  })
})

describe('password digest', () => {
  it.each([
    ['abc', SHA_ABC],
    ['密码 ü', createHash('sha256').update('密码 ü', 'utf8').digest('hex')],
    ['', ''],
  ])('sends %j as %j', async (password, digest) => {
    // The second row takes its expected value from Node's own SHA-256 over UTF-8 text, so an
    // encoding error in the non-ASCII characters would show. The blank row stays blank instead of
    // becoming the digest of an empty text.
    expect(await passwordDigest(password)).toBe(digest)
  })
})

describe('password and SMS logins', () => {
  it.each([
    ['ios', 2],
    ['android', 1],
    ['web', 0],
  ])('logs in on %s with loginDevice %i, remembered, and reloads the record', async (system, device) => {
    const api = stubApi(
      { '/user_api/login': loginAnswer, '/api_private_info/get_my_info': okEnv({ userId: '7', nickName: '阿美' }) },
      { device: { ...fakeDevice(), info: () => ({ ...fakeDevice().info(), platform: system }) } },
    )
    const [ok] = await customLogin(PHONE, 'abc')
    expect(ok).toBe(true)
    // Parameters are recorded as text, so loginDevice 2 on iOS appears as '2'. The password leaves
    // as its digest.
    expect(api.sent[0].params).toEqual({ loginDevice: String(device), phone: PHONE, password: SHA_ABC })
    expect(store.state).toMatchObject({ hasLogin: true, userId: '7', token: 'member-token' })
    expect(api.platform.storage.get(USER_STORAGE_KEY.TOKEN)).toBe('member-token')
    // The login does not wait for the record it requests, so the nickname is in the store only
    // after this turn.
    await flush()
    expect(store.state.user.nickName).toBe('阿美')
  })

  it('keeps no login keys with banAutoLogin', async () => {
    const api = stubApi({ '/user_api/login': loginAnswer })
    await customLogin(PHONE, 'abc', true)
    expect(store.state.hasLogin).toBe(true)
    // The session exists in the store, yet neither key was written to storage, so nothing is left
    // there to log in with later.
    expect([api.platform.storage.get(USER_STORAGE_KEY.USER_ID), api.platform.storage.get(USER_STORAGE_KEY.TOKEN)]).toEqual([undefined, undefined])
  })

  it('stays logged out on a refusal, which the access layer shows', async () => {
    const api = stubApi({ '/user_api/phone_login': refuseEnv('验证码错误') })
    const [ok, res] = await phoneLogin(PHONE, '123456')
    expect([ok, (res as { data: { msg: string } }).data.msg]).toEqual([false, '验证码错误'])
    // The default fake device is neither ios nor android, hence the '0'.
    expect(api.sent[0].params).toEqual({ loginDevice: '0', phoneVer: '123456', phone: PHONE })
    expect(store.state.hasLogin).toBe(false)
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['验证码错误'])
  })
})

describe('registration and password reset', () => {
  it('registers with an empty referral code by default, its refusal shown like every call’s', async () => {
    const api = stubApi({ '/user_api/phone_register': refuseEnv('该手机号已注册，请直接登录') })
    const [ok] = await registerUser(PHONE, '123456', 'abc')
    expect(ok).toBe(false)
    // The phone number is sent twice, as phone and as account. The referral code is sent even when
    // it is blank.
    expect(api.sent[0].params).toEqual({ password: SHA_ABC, phone: PHONE, account: PHONE, phoneVer: '123456', bindingCode: '' })
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['该手机号已注册，请直接登录'])
  })

  it.each([
    ['the server says yes', okEnv(true), true],
    ['an ok answer without verdict', okEnv(null), false],
    ['a wrong code', okEnv(false), false],
  ])('checks the reset code: %s', async (_name, answer, expected) => {
    stubApi({ '/user_api/change_pwd_verifi': answer })
    // An ok answer is not enough: the data must be truthy as well, so okEnv(null) turns into a
    // failed pair.
    expect((await checkPhoneVerToChangePW(PHONE, '123456'))[0]).toBe(expected)
  })

  it('checks no code for a phone that fails the phone check', async () => {
    const api = stubApi()
    expect(await checkPhoneVerToChangePW('12', '123456')).toEqual([false, { code: 1, msg: '请输入正确的手机号码' }])
    expect(api.sent).toEqual([])
  })

  it('sends both new passwords as digests, uncompared', async () => {
    const api = stubApi()
    await changePassword(PHONE, '123456', 'abc', '')
    // A blank repetition next to a real password is sent as it is: comparing the two is left to
    // the server.
    expect(api.sent[0]).toEqual({ path: '/user_api/change_pwd', method: 'PUT', params: { password: SHA_ABC, rePassword: '', phone: PHONE, phoneVer: '123456' } })
  })
})

describe('WeChat login', () => {
  const auth = { openid: 'o1', access_token: 'at', unionid: 'u1' }
  const profile = { nickName: '林间小鹿', avatarUrl: 'http://x/a.png' }

  it('logs in with what WeChat gave', async () => {
    const api = stubApi({ '/user_api/wx_login': loginAnswer }, { login: fakeLogin({ auth, profile }) })
    const pair = await app3rdLogin('weixin')
    expect(pair?.[0]).toBe(true)
    // The platform's openid, unionid and access_token are renamed for the server, and avatarUrl
    // travels as headImage.
    expect(api.sent[0].params).toEqual({ openId: 'o1', unionId: 'u1', accessToken: 'at', nickName: '林间小鹿', headImage: 'http://x/a.png' })
    expect(store.state.userId).toBe('7')
  })

  it('fails with the platform error when the authorisation is refused', async () => {
    const api = stubApi({}, { login: fakeLogin({ auth: { errMsg: 'authorize:fail auth deny' } }) })
    // The authorisation is awaited outside the try block, so the platform's plain error object
    // reaches the caller untouched, and no profile is asked for.
    await expect(app3rdLogin('weixin')).rejects.toEqual({ errMsg: 'authorize:fail auth deny' })
    expect(api.sent).toEqual([])
  })

  it('completes with nothing and a toast when the profile cannot be read', async () => {
    const api = stubApi({}, { login: fakeLogin({ auth, profile: { errMsg: 'getUserInfo:fail' } }) })
    // Neither a pair nor a rejection: a caller has to check for undefined before it reads the
    // first element.
    expect(await app3rdLogin('weixin')).toBeUndefined()
    expect(api.ui.toasts).toEqual([{ title: WECHAT_PROFILE_FAILED, icon: 'none' }])
    expect(store.state.hasLogin).toBe(false)
    expect(api.sent).toEqual([])
  })

  it('fails with the pair when the server refuses', async () => {
    stubApi({ '/user_api/wx_login': refuseEnv('微信授权已失效，请重新授权') }, { login: fakeLogin({ auth, profile }) })
    // What is thrown is the pair itself, not an Error, so a handler finds the server's text in the
    // second element.
    await expect(app3rdLogin('weixin')).rejects.toMatchObject([false, { data: { msg: '微信授权已失效，请重新授权' } }])
    expect(store.state.hasLogin).toBe(false)
  })
})

describe('logoutAccount', () => {
  it('ends the session on the server, then logs out even when the server is unreachable', async () => {
    stubApi({ '/user_api/login': loginAnswer })
    await customLogin(PHONE, 'abc')
    // The second stub starts a new list of requests, while the store keeps the login made through
    // the first. Without that login, logoutAccount would skip the request.
    const api = stubApi({ '/user_api/logout': () => Promise.reject(new Error('offline')) })
    await logoutAccount()
    expect(api.paths()).toEqual(['/user_api/logout'])
    expect(store.state).toMatchObject({ hasLogin: false, userId: '' })
  })
})

