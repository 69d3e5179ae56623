import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi, type StubAnswer } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { OPERATOR } from '@/plugs/utils/operator'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import My from './my.vue'

afterEach(() => store.commit('LOGOUT'))

const FIELD = '/api_private_info/get_my_info_field/'

async function myTab(answers: Record<string, StubAnswer> = {}, rec: Record<string, unknown> = {}) {
  const api = stubApi({
    [`${FIELD}followerNum`]: okEnv(3),
    [`${FIELD}subscriptionNum`]: okEnv('4'),
    [`${FIELD}reliableValue`]: okEnv('80'),
    [`${FIELD}charmValue`]: okEnv('90'),
    [`${FIELD}infoCompelete`]: okEnv(55),
    [`${FIELD}score`]: okEnv(120),
    [`${FIELD}roleList`]: okEnv([{ roleId: 4, roleLevel: 21 }]),
    '/api_private_info/get_my_info': okEnv({ userId: '7', id: 7, nickName: '阿美', ...rec }),
    ...answers,
  })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  await refreshUserInfo()
  const { wrapper } = await mountScreen(My, '/pages/indexs/my')
  await flushPromises()
  const button = (name: string) => {
    const el = wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()).includes(name))
    if (!el) throw new Error(`no button ${name}`)
    return el
  }
  return { api, wrapper, button }
}

describe('my tab', () => {
  it('shows what the service told the member, as text, until it is read', async () => {
    const notices = [{ id: 2, text: '您因被举报收到警告：<b>请文明交流</b>', createTime: '2026-12-31 10:00:00' }]
    const { wrapper, button, api } = await myTab({ '/api_notice/my_notices': okEnv(notices) })
    const strip = wrapper.get('[aria-label="系统通知"]')
    expect(strip.text()).toContain('您因被举报收到警告：<b>请文明交流</b>')
    expect(strip.find('b').exists()).toBe(false)
    await button('知道了').trigger('click')
    await flushPromises()
    expect(api.paths()).toContain('/api_notice/read')
    expect(wrapper.find('[aria-label="系统通知"]').exists()).toBe(false)
  })

  it('draws nothing under its bar until the member\'s record is in, then all of it at once', async () => {
    stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', id: 7, nickName: '阿美', roleList: [{ roleId: 3, roleLevel: 1 }] }) })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    const { wrapper } = await mountScreen(My, '/pages/indexs/my')
    expect(wrapper.find('.my__head').exists()).toBe(false)
    await refreshUserInfo()
    await flushPromises()
    // A member: drawn at once without the membership banner, so nothing below it moves.
    expect([wrapper.find('.my__head').exists(), wrapper.text().includes('立即开通')]).toEqual([true, false])
  })

  it('commits the refreshed counters together, keeping a refused one', async () => {
    // The score of 9 comes from the user record, and the refused request must not replace it. The
    // other counters are still committed, and level 21 comes from the role list.
    const { wrapper } = await myTab({ [`${FIELD}score`]: refuseEnv('忙') }, { score: 9 })
    expect(store.state.user).toMatchObject({ followerNum: 3, subscriptionNum: '4', reliableValue: '80', score: 9, redSisLevel: 21 })
    expect(wrapper.text()).toContain('靠谱度:80')
    expect(wrapper.text()).toContain('将个人信息推荐给其他用户')
  })

  it('commits nothing when one request is lost on the way', async () => {
    // A rejected promise is a lost request, unlike a refusal that the server answers. One of them
    // holds back the whole set: the follower count stays 0 although its own request answered 3.
    await myTab({ [`${FIELD}charmValue`]: () => Promise.reject(new Error('offline')) })
    expect(store.state.user.followerNum).toBe(0)
  })

  it('asks a guest to log in and loads nothing, drawn at once: a guest has no record to wait for', async () => {
    const api = stubApi()
    const { wrapper } = await mountScreen(My, '/pages/indexs/my')
    await flushPromises()
    expect(wrapper.find('.my__head').exists()).toBe(true)
    expect(api.ui.modals.map((m) => m.content)).toEqual(['当前功能需要登录，是否切换到登录界面？'])
    expect(api.paths().filter((p) => p.startsWith(FIELD))).toEqual([])
  })

  it('puts the recommend switch back when the save is refused', async () => {
    const { api, wrapper } = await myTab({ '/api_private_info/update_my_info': refuseEnv('忙') }, { beRecommend: '1' })
    const sw = wrapper.get('[role=switch]')
    expect(sw.attributes('aria-checked')).toBe('true')
    await sw.trigger('click')
    await flushPromises()
    // The switch sends the opposite of the stored "1". After the refusal both the control and the
    // store must show the old value again, or they would disagree with the server.
    expect(api.sent.find((s) => s.path === '/api_private_info/update_my_info')?.params).toEqual({ beRecommend: '0' })
    expect(sw.attributes('aria-checked')).toBe('true')
    expect(store.state.user.beRecommend).toBe('1')
  })

  it('binds a referral code once, and the entry goes away', async () => {
    const { api, wrapper, button } = await myTab()
    await button('绑定邀请码').trigger('click')
    // The box's code comes when it first opens.
    await vi.dynamicImportSettled()
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.prompt__input')!
    input.value = ' MV1002 '
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(api.sent.find((s) => s.path === '/api_dismember_info/updateBindingCode')?.params).toEqual({ bindingCode: 'MV1002' })
    expect(api.ui.toasts.map((t) => t.title)).toContain('绑定推荐码成功')
    expect(wrapper.text()).not.toContain('绑定邀请码')
  })

  it('tells a verified member so instead of opening real-name verification', async () => {
    const { api, button } = await myTab({}, { isNameAuth: true })
    await button('实名认证').trigger('click')
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['您已经完成实名认证'])
    expect(api.platform.navigator.stack().at(-1)?.route).toBe('/pages/indexs/my')
  })

  it.each([
    ['退出登录', false],
    ['清除缓存', true],
  ])('%s after its confirmation revokes the token and restarts at the login screen', async (entry, erases) => {
    const { api, button } = await myTab()
    // Plants a stored chat page for user 7: logging out must leave it, and clearing the cache must
    // remove it.
    await api.platform.storage.set('CHAT_LIST_7_1_1', '[]')
    // Applies to the first dialog, after which the login must still stand. The second press relies
    // on the stub confirming when no answer is queued.
    api.ui.answers.push(false)
    await button(entry).trigger('click')
    await flushPromises()
    expect(store.state.hasLogin).toBe(true)
    await button(entry).trigger('click')
    await flushPromises()
    expect(api.paths()).toContain('/user_api/logout')
    expect(store.state.hasLogin).toBe(false)
    // The whole stack is compared, so no screen of the old login may remain underneath to go back
    // to.
    expect(api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/login/login'])
    expect(api.platform.storage.get('CHAT_LIST_7_1_1') === undefined).toBe(erases)
  })

  it('ends with the agreements, the operator filing number and ownership notice, then the version line', async () => {
    // A deployment's own lines, so that empty settings and an empty footer cannot pass for each other.
    const built = { ...OPERATOR }
    Object.assign(OPERATOR, { filingNumber: '沪ICP备12345678号', ownershipNotice: '© 测试运营方 版权所有' })
    // Restores the shared settings even when an assertion below fails, so later tests see the
    // values from before.
    onTestFinished(() => void Object.assign(OPERATOR, built))
    const { wrapper } = await myTab()
    const lines = wrapper.get('footer').findAll('p').map((p) => p.text())
    expect(lines.slice(0, 3)).toEqual(['《Mivela相亲服务协议》及《隐私政策》', '沪ICP备12345678号', '© 测试运营方 版权所有'])
    expect(lines.slice(3)).toEqual([expect.stringMatching(/^当前应用版本：v\d+\.\d+\.\d+ c\d+$/)])
  })
})
