/*
 * Checks the lists of followed users and of followers: how an entry reads, where a tap on it
 * leads, who may open a chat and what an empty or refused answer shows. `list` serves both screens
 * by giving the same answer on both endpoints, and loads the member's own record before mounting.
 * Opening a chat is replaced by a mock, so the cases only look at whether and with whom it was
 * called.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import MyFans from './myFans.vue'
import MyFocusList from './myFocusList.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be hoisted
 * with it.
 */
const openChatWith = vi.hoisted(() => vi.fn(async () => true))
vi.mock('@/plugs/openChat', () => ({ openChatWith }))

afterEach(() => {
  store.commit('LOGOUT')
  // Forgets the recorded calls but keeps the reply of true; otherwise one case's chat would be
  // counted in the next.
  openChatWith.mockClear()
})

/**
 * The second person has no place and an age of 0, both meaning unknown; the third has a province
 * and a city of the same name.
 */
const PEOPLE = [
  { userId: '9', nickName: '林小满', area: '浙江省 杭州市', age: 28, reliableValue: '80', charmValue: '90', roleList: [{ roleId: 4, roleLevel: 20 }] },
  { userId: '10', nickName: '周周', area: '', age: 0 },
  { userId: '11', nickName: '阿宁', area: '北京市 北京市 朝阳区', age: 30 },
]

async function list(screen: object, url: ScreenUrl, answer: unknown, me: Record<string, unknown> = {}) {
  const api = stubApi({
    '/api_private_info/get_my_info': okEnv({ userId: '7', ...me }),
    '/api_follow_record/get_publisher_list': answer,
    '/api_follow_record/get_follower_list': answer,
  })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  // The roles in `me` must be in the store before the chat button is tapped, since they decide
  // between the toast and the chat.
  await refreshUserInfo()
  const { wrapper } = await mountScreen(screen, url)
  await flushPromises()
  const route = () => api.platform.navigator.stack().at(-1)?.route
  return { api, wrapper, route }
}

describe('follow lists', () => {
  it('shows each entry with place and age only where known', async () => {
    const { wrapper } = await list(MyFocusList, '/pages/my/myFocusList', okEnv(PEOPLE))
    const entries = wrapper.findAll('li').map((li) => li.text())
    expect(entries[0]).toContain('ID：9')
    expect(entries[0]).toContain('浙江省 杭州市·28岁')
    // With neither part known, the separator must go too, and age 0 must not read as 0岁.
    expect(entries[1]).not.toMatch(/·|岁/)
    // The repeated 北京市 is shown once: three stored parts become two.
    expect(entries[2]).toContain('ID：11北京市 朝阳区·30岁')
  })

  it.each([
    ['followed users', MyFocusList, '/pages/my/myFocusList', '/pages/fate/userDetail'],
    ['followers', MyFans, '/pages/my/myFans', '/pages/my/myFans'],
  ] as const)('the text block of %s leads to %s', async (_name, screen, url, after) => {
    const l = await list(screen, url, okEnv(PEOPLE))
    const block = l.wrapper.findAll('li')[0].find('.follow__text')
    await block.trigger('click')
    await flushPromises()
    // For followers the expected route is the list itself, so a tap on the text block leaves the
    // page where it is.
    expect(l.route()).toBe(after)
  })

  it.each([
    ['a non-member is told to join and stays', {}, ['成为会员，与ta畅聊'], []],
    ['a member opens the chat', { roleList: [{ roleId: 3, roleLevel: 1 }] }, [], [['9']]],
  ])('%s', async (_name, me, toasts, chats) => {
    const l = await list(MyFans, '/pages/my/myFans', okEnv(PEOPLE), me)
    await l.wrapper.get('[aria-label="和林小满聊天"]').trigger('click')
    await flushPromises()
    expect(l.api.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(openChatWith.mock.calls).toEqual(chats)
  })

  it.each([
    ['nobody', MyFocusList, '/pages/my/myFocusList', okEnv([]), '关注列表空空如也~'],
    ['a refusal', MyFans, '/pages/my/myFans', refuseEnv('忙'), '粉丝列表空空如也~'],
  ] as const)('shows the empty notice for %s', async (_name, screen, url, answer, notice) => {
    const { wrapper } = await list(screen, url, answer)
    // An exact match on the whole text, so a refusal puts no error wording of its own on the page.
    expect(wrapper.text()).toBe(notice)
  })
})
