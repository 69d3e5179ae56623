import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import { askProfileAtLaunch } from '@/plugs/social'
import { store } from '@/store'
import UserDetail from './userDetail.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

afterEach(() => store.commit('LOGOUT'))

const partner = { userId: '9', id: 9, nickName: '林小满', isNameAuth: true, os: '爱旅行' }

async function profile(answers: Record<string, unknown> = {}, url: ScreenUrl = '/pages/fate/userDetail?userId=9', beforeMount?: () => void) {
  const api = stubApi({
    '/api_social_info/get_user_base_info': okEnv(partner),
    '/api_user_album/get_recommend_user_photo': okEnv([{ photoId: 'p1' }]),
    '/api_follow_record/get_is_followed': okEnv(0),
    ...answers,
  })
  beforeMount?.()
  const { wrapper } = await mountScreen(UserDetail, url)
  await flushPromises()
  const tap = async (name: string) => {
    const el = wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)
    if (!el) throw new Error(`no button ${name}`)
    await el.trigger('click')
    await flushPromises()
  }
  return { api, wrapper, tap }
}

describe('candidate profile', () => {
  const PARTS = ['/api_social_info/get_user_base_info', '/api_private_info/get_user_detail_info', '/api_user_album/get_recommend_user_photo', '/api_follow_record/get_is_followed']

  it.each([
    ['takes what the launch asked for that member, once', '9', () => {}, 1],
    ['asks anew for another member than the launch asked for', '8', () => {}, 2],
    ['asks anew when the login changed after the launch asked', '9', () => store.commit('LOGIN_SUCCESS', { userId: '3', token: 'tok3', banAutoLogin: true }), 2],
  ])('%s', async (_name, launched, meanwhile, times) => {
    const preloaded: string[] = []
    const p = await profile({}, '/pages/fate/userDetail?userId=9', () => {
      platform.image.preload = (url: string) => void preloaded.push(url)
      askProfileAtLaunch(launched)
      meanwhile()
    })
    const sent = (path: string) => p.api.sent.filter((s) => s.path === path).length
    expect(PARTS.map(sent)).toEqual(PARTS.map(() => times))
    expect(p.wrapper.get('h1').text()).toContain('林小满')
    // The launch's first photo, in the size the screen draws it, before the screen drew it.
    if (launched === '9') expect(preloaded).toEqual([p.wrapper.get('.detail__picture').attributes('src')])
  })

  it.each([
    ['照片1', '开通会员即可查看'],
    ['个人相册', '开通会员即可查看'],
    ['实名认证', '开通会员即可查看'],
    ['和TA聊天', '开通会员即可与对方聊天'],
  ])('shows a non-member the notice for %s and goes nowhere', async (control, notice) => {
    const p = await profile()
    await p.tap(control)
    expect(p.api.ui.toasts.map((t) => t.title)).toEqual([notice])
    expect(p.api.platform.navigator.stack().at(-1)?.route).toBe('/pages/fate/userDetail')
  })

  it.each([
    // An address typed by hand: no screen of the app opens the profile without an id.
    ['no id in the route', '/pages/fate/userDetail' as ScreenUrl, undefined, '没有指定要查看的用户'],
    ['an unknown member', undefined, refuseEnv('用户不存在', 404), '用户不存在'],
    ['a member a block hides', undefined, refuseEnv('该用户暂不可见', 404), '该用户暂不可见'],
  ] as const)('says so with a way back for %s', async (_name, url, answer, text) => {
    const p = await profile(answer ? { '/api_social_info/get_user_base_info': answer } : {}, url)
    expect(p.wrapper.get('[role=alert]').text()).toContain(text)
    expect(p.wrapper.find('.detail__chat').exists()).toBe(false)
  })

  it('blocks only after the confirmation, then leaves the profile', async () => {
    const p = await profile()
    const blocks = () => p.api.sent.filter((s) => s.path === '/api_black_list/block').map((s) => s.params)
    // Queues a refusal for the first dialog only. The second round finds the queue empty and
    // relies on the stub confirming by default, so one test covers both choices: nothing sent
    // after the first, one block request after the second.
    p.api.ui.answers.push(false)
    await p.tap('更多')
    await p.tap('拉黑')
    expect([blocks(), p.api.ui.modals.map((m) => m.content)]).toEqual([[], ['拉黑后，对方将无法给你发消息，也不会再出现在你的推荐中']])
    await p.tap('更多')
    await p.tap('拉黑')
    expect(blocks()).toEqual([{ userId: '9' }])
    expect(p.api.platform.navigator.stack().at(-1)?.route).toBe('/pages/indexs/index')
  })

  it('opens the report screen for the partner from the dialog', async () => {
    const p = await profile()
    await p.tap('更多')
    await p.tap('举报')
    expect(p.api.platform.navigator.stack().at(-1)).toMatchObject({ route: '/pages/fate/reportUser', query: { userId: '9' } })
  })
})
