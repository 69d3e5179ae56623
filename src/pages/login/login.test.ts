/*
 * Drives the login screen in its password, SMS-code and WeChat modes against a stubbed service and
 * a fake WeChat login. The cases check what has to be true before a request goes out, where a
 * successful login leads and what a refusal leaves behind. The screen also loads its head pictures
 * when mounted, so checks on requests first clear or filter what was recorded. The store is
 * shared, so each case ends signed out.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeLogin } from '@test-support/platform'
import { okEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import Login from './login.vue'

afterEach(() => store.commit('LOGOUT'))

const click = async (w: ReturnType<typeof mount>, text: string) => {
  // The screen's links may be spans rather than buttons, so both are searched. An unknown text
  // throws with its name, which is easier to read than a failure on undefined.
  const el = w.findAll('button, span').find((e) => e.text() === text)
  if (!el) throw new Error(`no ${text}`)
  await el.trigger('click')
  await flushPromises()
}
const tick = (w: ReturnType<typeof mount>) => w.get('[role=checkbox]').trigger('click')

describe('login screen', () => {
  it('sends nothing and asks nothing of WeChat until the agreement is ticked, in either mode', async () => {
    const login = fakeLogin()
    const api = stubApi({}, { login })
    const w = mount(Login)
    await flushPromises()
    // Drops the requests made by mounting, so that the empty list expected at the end speaks only
    // of the taps that follow.
    api.sent.length = 0
    await click(w, '登 录')
    await w.get('.login__wx').trigger('click')
    await flushPromises()
    // One message for each of the two attempts, the login button and the WeChat button.
    expect(api.ui.toasts.map((t) => t.title)).toEqual(Array(2).fill('需要阅读并同意《Mivela详情服务协议》及《隐私政策》'))
    expect(login.calls).toEqual([])
    await tick(w)
    await click(w, '手机登录')
    // The consent is kept when the mode changes, and neither ticking nor switching sends anything.
    expect(w.get('[role=checkbox]').attributes('aria-checked')).toBe('true')
    expect(api.sent).toEqual([])
  })

  it('shows the phone-number refusal of the SMS button and nothing else', async () => {
    const api = stubApi()
    const w = mount(Login)
    await click(w, '手机登录')
    await click(w, '发送验证码')
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号码'])
    // Narrowed to the SMS paths because the screen's own loading requests are recorded as well.
    expect(api.paths().filter((p) => p.startsWith('/sms_api'))).toEqual([])
  })

  // The same link is tried in both modes: in SMS-code mode the stack stays at the home tab it
  // began with, and after the switch back to password mode it opens registration.
  it('leaves the links inert in SMS-code mode', async () => {
    const api = stubApi()
    const w = mount(Login)
    await click(w, '手机登录')
    await click(w, '注册账号')
    expect(api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/indexs/index'])
    await click(w, '密码登录')
    await click(w, '注册账号')
    expect(api.platform.navigator.stack().at(-1)?.route).toBe('/pages/login/register')
  })

  it('switches to the fate tab after a password login', async () => {
    const api = stubApi({ '/user_api/login': okEnv({ userId: '5', token: 't5' }) })
    // Makes the login screen the only page, so the stack expected below shows that it was replaced
    // and not covered.
    await api.platform.navigator.relaunch('/pages/login/login')
    const w = mount(Login)
    // The fields are taken by position: the account first, then the password.
    await w.findAll('input')[0].setValue('13800000005')
    await w.findAll('input')[1].setValue('mivela123')
    await tick(w)
    await click(w, '登 录')
    await vi.waitFor(() => expect(api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/indexs/index']))
    expect(api.ui.loading).toBe(false)
  })

  it('closes the indicator and adds nothing when WeChat is refused', async () => {
    // The fake answers the authorization with an error text and no openid, as when the member
    // declines. That is the member's own choice, so the case expects no toast, no move to another
    // screen and a closed loading indicator.
    const api = stubApi({}, { login: fakeLogin({ auth: { errMsg: 'authorize:fail auth deny' } }) })
    await api.platform.navigator.relaunch('/pages/login/login')
    const w = mount(Login)
    await tick(w)
    await w.get('.login__wx').trigger('click')
    await flushPromises()
    expect(api.ui.loading).toBe(false)
    expect(api.ui.toasts).toEqual([])
    expect(api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/login/login'])
  })

  it('fills the head strips from the server, the second in reverse', async () => {
    stubApi({ '/api_banner_info/getHeadPictureList': okEnv([{ picPath: 'a' }, { picPath: 'b' }]) })
    const w = mount(Login)
    await flushPromises()
    // Compares only the last character of each src, so whatever is put before the picture path
    // does not matter.
    const strips = w.findAll('.login__strip').map((s) => s.findAll('img').map((i) => i.attributes('src')!.slice(-1)))
    expect(strips).toEqual([['a', 'b'], ['b', 'a']])
  })
})
