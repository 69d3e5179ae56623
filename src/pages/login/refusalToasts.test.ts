/*
 * Makes the service refuse a call on each account screen and checks that the member sees the
 * message exactly once. Each row names a screen, the steps that lead up to the refused call and
 * the answers to stub; one shared body runs them all. The expected text is taken from the row's
 * own refusal, so a new row needs no further check. Refusals are shown below the screens, and a
 * screen that adds its own toast for the same answer fails here.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeLogin } from '@test-support/platform'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import ForgetPW from './forgetPW.vue'
import Login from './login.vue'
import Register from './register.vue'

afterEach(() => store.commit('LOGOUT'))

type Wrapper = ReturnType<typeof mount>
const PHONE = '13912345678'
const fill = (w: Wrapper, placeholder: string, text: string) => w.get(`input[placeholder="${placeholder}"]`).setValue(text)
const press = async (w: Wrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * Needed in the three login flows, where the agreement starts unticked. The registration steps
 * leave it out, because a click there would untick the box and block the request.
 */
const tick = (w: Wrapper) => w.get('[role=checkbox]').trigger('click')

/** Drives a screen up to the call the server refuses. */
type Steps = (w: Wrapper) => Promise<void>

const passwordLogin: Steps = async (w) => {
  await fill(w, '请输入账号', PHONE)
  await fill(w, '请输入密码', 'pass')
  await tick(w)
  await press(w, '登 录')
}
const codeLogin: Steps = async (w) => {
  await press(w, '手机登录')
  await fill(w, '请输入手机号', PHONE)
  await fill(w, '请输入验证码', '123456')
  await tick(w)
  await press(w, '登 录')
}
const weixinLogin: Steps = async (w) => {
  await tick(w)
  await w.get('.login__wx').trigger('click')
  await flushPromises()
}
/**
 * No tick here: asking for a code does not depend on the agreement.
 */
const smsCode: Steps = async (w) => {
  await press(w, '手机登录')
  await fill(w, '请输入手机号', PHONE)
  await press(w, '发送验证码')
}
const register: Steps = async (w) => {
  await fill(w, '请输入手机号', PHONE)
  await fill(w, '请输入验证码', '123456')
  await fill(w, '请输入密码', 'pass')
  await press(w, '注 册')
}
const resetCheck: Steps = async (w) => {
  await fill(w, '请输入手机号', PHONE)
  await fill(w, '请输入验证码', '123456')
  await press(w, '下一步')
}
/**
 * Continues from the first step, so the row has to answer the code check with true. Otherwise the
 * new-password field is not there and the first fill throws.
 */
const resetChange: Steps = async (w) => {
  await resetCheck(w)
  await fill(w, '请设置新密码', 'n1')
  await fill(w, '请再次输入密码', 'n2')
  await press(w, '修 改')
}

/**
 * Supplies both the authorization and the profile, so the WeChat flow gets past the platform and
 * reaches the service call that is refused. The other rows receive it too but do not use it.
 */
const wechat = fakeLogin({ auth: { openid: 'o1', unionid: 'u1', access_token: 'a1' }, profile: { nickName: '微信', avatarUrl: '' } })

// The access layer shows every refusal; a screen that showed the answer's message again made
// two identical toasts of one refusal.
describe('one toast per refusal', () => {
  // Each row holds exactly one refusal. Where a second answer is given, it is a success that lets
  // the flow reach the later call, as with the registration before the refused login.
  it.each<[string, typeof Login, Steps, Record<string, unknown>]>([
    ['password login', Login, passwordLogin, { '/user_api/login': refuseEnv('账号或密码错误') }],
    ['SMS-code login', Login, codeLogin, { '/user_api/phone_login': refuseEnv('验证码错误') }],
    ['WeChat login', Login, weixinLogin, { '/user_api/wx_login': refuseEnv('微信账号已被封禁') }],
    ['SMS code request', Login, smsCode, { [`/sms_api/${PHONE}/0/verify_code`]: refuseEnv('请勿太频繁') }],
    ['registration', Register, register, { '/user_api/phone_register': refuseEnv('该手机号已注册') }],
    [
      'login after a registration',
      Register,
      register,
      { '/user_api/phone_register': okEnv(null), '/user_api/login': refuseEnv('登录失败，请稍后再试') },
    ],
    ['password reset check', ForgetPW, resetCheck, { '/user_api/change_pwd_verifi': refuseEnv('验证码已失效，请重新获取', 1003) }],
    [
      'password change',
      ForgetPW,
      resetChange,
      { '/user_api/change_pwd_verifi': okEnv(true), '/user_api/change_pwd': refuseEnv('两次输入的密码不一致') },
    ],
  ])('%s', async (_name, screen, steps, answers) => {
    const api = stubApi(answers, { login: wechat })
    // Picks the first answer whose success is false; a row without one would fail when its msg is
    // read.
    const refusal = Object.values(answers).map((a) => (a as { success: boolean; msg: string })).find((a) => !a.success)!
    const w = mount(screen)
    await flushPromises()
    await steps(w)
    // The password digest loads its code first, so the refusal comes a few turns later; once it
    // has, one more turn lets the screen do whatever it does with it.
    await vi.waitFor(() => expect(api.ui.toasts).not.toEqual([]))
    await flushPromises()
    // Comparing the whole list is what catches a repeat: two identical toasts would give two
    // entries.
    expect(api.ui.toasts.map((t) => t.title)).toEqual([refusal.msg])
    // A refusal must also close the loading indicator, or the screen would stay covered.
    expect(api.ui.loading).toBe(false)
  })
})
