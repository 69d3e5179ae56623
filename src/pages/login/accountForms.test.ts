/*
 * Runs the registration and password reset screens from typed input to the resulting requests,
 * messages and page stack. Both groups fill fields by placeholder and press buttons by label, then
 * read what the stubbed service, user interface and navigator recorded. Registration goes on to a
 * login and a restart on another screen, while the reset has two steps, with the code of the first
 * used again in the second. Signing out after each case keeps the shared store from carrying a
 * member over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import ForgetPW from './forgetPW.vue'
import Register from './register.vue'

afterEach(() => store.commit('LOGOUT'))

type Wrapper = ReturnType<typeof mount>
const fill = async (w: Wrapper, placeholder: string, text: string) => w.get(`input[placeholder="${placeholder}"]`).setValue(text)
/**
 * The label must match exactly, including the space in '注 册'. A label that is not found makes the
 * case fail with an error here. The flush lets the click's promises settle before the caller
 * looks.
 */
const press = async (w: Wrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('registration screen', () => {
  async function filled(answers: Record<string, unknown>) {
    const api = stubApi(answers)
    // Puts the screen on the stack first, so a case can tell staying on it from leaving it.
    await api.platform.navigator.push('/pages/login/register')
    const w = mount(Register)
    await fill(w, '请输入手机号', '13912345678')
    await fill(w, '请输入验证码', '123456')
    await fill(w, '请输入密码', 'pass')
    return { api, w }
  }

  it('registers, logs in and restarts on the completeness screen', async () => {
    const { api, w } = await filled({ '/user_api/login': okEnv({ userId: '9', token: 't9' }) })
    await press(w, '注 册')
    // The stack must hold this one screen, so there is no way back to the registration form.
    // Waiting is needed because the password digest is loaded on demand and the login comes after
    // it.
    await vi.waitFor(() =>
      expect(api.platform.navigator.stack().map((p) => [p.route, p.query])).toEqual([['/pages/my/completeInfo', { first: '1' }]]),
    )
    expect(api.ui.modals).toEqual([{ content: '点击确定将跳转至资料完善页面' }])
    // A binding code left blank is sent as an empty string, not left out.
    expect(api.sent.find((s) => s.path === '/user_api/phone_register')?.params.bindingCode).toBe('')
    expect(store.state.userId).toBe('9')
  })

  it('shows a refused registration once and stays with the entries', async () => {
    const { api, w } = await filled({ '/user_api/phone_register': refuseEnv('推荐码不存在，请检查后再试') })
    await press(w, '注 册')
    await vi.waitFor(() => expect(api.ui.toasts.map((t) => t.title)).toEqual(['推荐码不存在，请检查后再试']))
    // A refusal must stop the chain: a login with an account that was not created makes no sense,
    // and the typed values have to stay for another try.
    expect(api.paths()).not.toContain('/user_api/login')
    expect(api.platform.navigator.stack().at(-1)?.route).toBe('/pages/login/register')
    expect((w.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('blocks registration once the agreement is unticked', async () => {
    const { api, w } = await filled({})
    // This box starts ticked, unlike the one on the login screen, so one click takes the consent
    // away.
    await w.get('[role=checkbox]').trigger('click')
    await press(w, '注 册')
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['需要阅读并同意《Mivela详情服务协议》及《隐私政策》'])
    expect(api.sent).toEqual([])
  })
})

describe('password reset screen', () => {
  // Two kinds of failure are told apart. A successful answer holding false makes the screen say
  // 验证码错误 itself, while a refused answer shows the service's own message. The empty code is caught
  // before anything is sent, so its prepared answer is not used.
  it.each([
    ['an empty code, unsent', '', okEnv(false), '请输入验证码'],
    ['a wrong code', '000000', okEnv(false), '验证码错误'],
    ['a code the server refuses for another reason', '000000', refuseEnv('忙'), '忙'],
    ['a code missed five times', '123456', refuseEnv('验证码错误次数过多，请重新获取', 1005), '验证码错误次数过多，请重新获取'],
    ['an expired code', '123456', refuseEnv('验证码已失效，请重新获取', 1003), '验证码已失效，请重新获取'],
  ])('stays in step 1 with %s', async (_name, code, answer, toast) => {
    const api = stubApi({ '/user_api/change_pwd_verifi': answer })
    const w = mount(ForgetPW)
    await fill(w, '请输入手机号', '13912345678')
    await fill(w, '请输入验证码', code)
    await press(w, '下一步')
    expect(api.paths()).toEqual(code ? ['/user_api/change_pwd_verifi'] : [])
    expect(api.ui.toasts.map((t) => t.title)).toEqual([toast])
    // The new-password field belongs to step 2, so its absence proves that the screen did not move
    // on.
    expect(w.find('input[placeholder="请设置新密码"]').exists()).toBe(false)
  })

  it('sends the step-1 code with the new password and then opens a login screen above', async () => {
    const api = stubApi({ '/user_api/change_pwd_verifi': okEnv(true) })
    await api.platform.navigator.push('/pages/login/forgetPW')
    const w = mount(ForgetPW)
    await fill(w, '请输入手机号', '13912345678')
    await fill(w, '请输入验证码', '654321')
    expect(w.get('[aria-current=step]').text()).toBe('1 验证手机')
    await press(w, '下一步')
    expect(w.get('[aria-current=step]').text()).toBe('2 设置新密码')
    await fill(w, '请设置新密码', 'n1')
    await fill(w, '请再次输入密码', 'n1')
    await press(w, '修 改')
    // The login screen is pushed on top and the reset screen stays beneath it, hence the check of
    // the last two entries.
    await vi.waitFor(() => expect(api.platform.navigator.stack().map((p) => p.route).slice(-2)).toEqual(['/pages/login/forgetPW', '/pages/login/login']))
    expect(api.sent.at(-1)?.params).toMatchObject({ phone: '13912345678', phoneVer: '654321' })
    // The password travels as 64 lowercase hex digits and not as the typed 'n1'.
    expect(api.sent.at(-1)?.params.password).toMatch(/^[0-9a-f]{64}$/)
  })

  it('changes the password once for a double tap', async () => {
    // Assigned when the change request reaches the stub; calling it before that would throw. Until
    // then the request hangs, so the second press falls into the time the first is still running.
    let answer!: (env: unknown) => void
    const api = stubApi({ '/user_api/change_pwd_verifi': okEnv(true), '/user_api/change_pwd': () => new Promise((r) => (answer = r)) })
    const w = mount(ForgetPW)
    await fill(w, '请输入手机号', '13912345678')
    await fill(w, '请输入验证码', '654321')
    await press(w, '下一步')
    await press(w, '修 改')
    await press(w, '修 改')
    answer(okEnv(null))
    await vi.waitFor(() => expect(api.ui.modals).toHaveLength(1))
    await flushPromises()
    // Both counts matter: one request shows that the second press was ignored, one modal that
    // success was reported once.
    expect(api.paths().filter((p) => p === '/user_api/change_pwd')).toHaveLength(1)
    expect(api.ui.modals).toHaveLength(1)
  })
})
