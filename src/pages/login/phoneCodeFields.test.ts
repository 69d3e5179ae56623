/*
 * Checks the phone and code inputs in the three account screens that use them. One table runs the
 * same steps on login, registration and password reset, which differ in the purpose number they
 * send; a last case follows the typed values into an SMS login. The countdown is kept in the
 * store, so fake intervals let it be run down between cases.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import ForgetPW from './forgetPW.vue'
import Login from './login.vue'
import Register from './register.vue'

const PHONE = '13912345678'

// The countdown lives in the app store across screens: each case lets it run out.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => {
  // Must come before the real timers return: the interval lives on the fake clock and would
  // otherwise never finish, leaving the send button counting in the next case.
  vi.advanceTimersByTime(60_000)
  vi.useRealTimers()
  store.commit('LOGOUT')
})

type Wrapper = ReturnType<typeof mount>
const press = async (w: Wrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
const toSmsMode = (w: Wrapper) => press(w, '手机登录')

describe('phone and code fields on the account screens', () => {
  // The last column is the purpose that must appear both in the path and in the type parameter.
  // Only login needs a step beforehand, as it opens in password mode.
  it.each([
    ['login', Login, toSmsMode, '0'],
    ['registration', Register, async () => {}, '1'],
    ['password reset', ForgetPW, async () => {}, '3'],
  ])('ask for a %s code for the typed number and count down on the button', async (_name, screen, prepare, purpose) => {
    const api = stubApi()
    const w = mount(screen)
    await prepare(w)
    await w.get('input[placeholder="请输入手机号"]').setValue(PHONE)
    await press(w, '发送验证码')
    expect(api.sent.filter((s) => s.path.startsWith('/sms_api'))).toEqual([
      { path: `/sms_api/${PHONE}/${purpose}/verify_code`, method: 'GET', params: { phone: PHONE, type: purpose } },
    ])
    // Compared with the store's value rather than a fixed number, since the button only mirrors
    // that count.
    expect(w.get('.user-input__btn--counting').text()).toBe(String(store.state.phoneVerTime))
    expect(api.ui.toasts).toEqual([])
  })

  it('hand what was typed to the screen: an SMS login sends the number and the code', async () => {
    const api = stubApi({ '/user_api/phone_login': okEnv({ userId: '8', token: 't8' }) })
    const w = mount(Login)
    await toSmsMode(w)
    await w.get('input[placeholder="请输入手机号"]').setValue(PHONE)
    await w.get('input[placeholder="请输入验证码"]').setValue('246810')
    await w.get('[role=checkbox]').trigger('click')
    await press(w, '登 录')
    await vi.waitFor(() => expect(api.sent.find((s) => s.path === '/user_api/phone_login')?.params).toMatchObject({ phone: PHONE, phoneVer: '246810' }))
  })
})
