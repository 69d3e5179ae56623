import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import { store } from '@/store'
import { askHomeAtLaunch, NO_MATCH_MSG } from '@/plugs/social'
import { screenUrl } from '@/plugs/utils/screens'
import SnapDeck from '@/components/snapDeck/snapDeck.vue'
import focusActive from '@/static/icon/focus_active.svg?url'
import Fate from './index.vue'

afterEach(() => store.commit('LOGOUT'))

/** A service of `pages` pages of two partners each; partner n is "p<n>", never followed. */
function recommendations(pages: number, refuse: number[] = []) {
  // Ids encode the page: page 2 yields 21 and 22. A page in the refuse list fails each time it is
  // asked for, and a page past the end is an empty list that still reports the page count.
  return (_req: unknown, params: Record<string, string>) => {
    const page = Number(params.current)
    if (refuse.includes(page)) return refuseEnv('忙')
    if (page > pages) return { ...okEnv([]), totalPages: pages }
    const list = [1, 2].map((i) => ({ userId: String(page * 10 + i), nickName: `p${page * 10 + i}`, isFocus: 0 }))
    return { ...okEnv(list), totalPages: pages }
  }
}

/** What a follow button tells: its label and whether its picture is the filled heart. */
const followShows = (button: { text(): string; get(s: string): { attributes(n: string): string | undefined } }) => [
  button.text(),
  button.get('img').attributes('src') === focusActive,
]

/** `beforeMount` runs once the service is stubbed: what the launch does before the tab exists. */
async function fateTab(answers: Record<string, unknown>, beforeMount?: () => void) {
  const api = stubApi({ '/api_banner_info/getHomeBannerList': okEnv([]), ...answers })
  beforeMount?.()
  const { wrapper } = await mountScreen(Fate, '/pages/indexs/index')
  await flushPromises()
  const rest = async (index: number) => {
    wrapper.findComponent(SnapDeck).vm.$emit('change', index)
    await flushPromises()
  }
  const asked = () => api.sent.filter((s) => s.path === '/api_social_info/get_recommend_list').map((s) => `${s.params.current}:${s.params.keyWord}`)
  const names = () => wrapper.findAll('.card__nick').map((n) => n.text())
  const bannerAsks = () => api.paths().filter((p) => p === '/api_banner_info/getHomeBannerList').length
  return { api, wrapper, rest, asked, names, bannerAsks }
}

describe('fate tab', () => {
  it('asks for page 1 on show and the next page once the second-to-last card is shown, up to the page count', async () => {
    const t = await fateTab({ '/api_social_info/get_recommend_list': recommendations(2) })
    expect([t.asked(), t.names()]).toEqual([['1:'], ['p11', 'p12']])
    // With two cards, index 0 is the second to last, which triggers page 2. Of the four cards then
    // loaded index 2 is the second to last, but both pages have been fetched, so resting on 2 and
    // 3 asks for nothing.
    await t.rest(0)
    expect(t.asked()).toEqual(['1:', '2:'])
    expect(t.names()).toEqual(['p11', 'p12', 'p21', 'p22'])
    await t.rest(2)
    await t.rest(3)
    expect(t.asked()).toEqual(['1:', '2:'])
  })

  it.each([
    ['takes what the launch asked for, once: a search for everyone asks again', () => {}, ['1:'], 1],
    // A fresh device: the launch's asks take the guest token on their way.
    ['takes what the launch asked for before the device had its guest token', () => store.commit('SET_GUEST_TOKEN', 'g1'), ['1:'], 1],
    ['asks anew when the login changed after the launch asked', () => store.commit('LOGIN_SUCCESS', { userId: '9', token: 'tok9', banAutoLogin: true }), ['1:', '1:'], 2],
  ])('%s', async (_name, meanwhile, asked, bannerAsks) => {
    const t = await fateTab({ '/api_social_info/get_recommend_list': recommendations(2) }, () => {
      askHomeAtLaunch()
      meanwhile()
    })
    expect([t.asked(), t.names(), t.bannerAsks()]).toEqual([asked, ['p11', 'p12'], bannerAsks])
    await t.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(t.asked()).toEqual([...asked, '1:'])
  })

  it('sets the first card\'s picture going, in the card\'s size, as soon as the launch\'s list is in', async () => {
    const preloaded: string[] = []
    await fateTab({ '/api_social_info/get_recommend_list': { ...okEnv([{ userId: '11', photoId: 'ph11' }, { userId: '12', photoId: 'ph12' }]), totalPages: 1 } }, () => {
      platform.image.preload = (url) => void preloaded.push(url)
      askHomeAtLaunch()
    })
    // 600 design units on the fake's 390-pixel phone, at its pixel density 2.
    expect(preloaded).toEqual([`http://localhost/file_service/download?attachmentId=ph11&w=${Math.ceil(((600 * 390) / 750) * 2)}`])
  })

  it('asks for the same page again after it failed', async () => {
    const t = await fateTab({ '/api_social_info/get_recommend_list': recommendations(3, [2]) })
    // Page 2 is refused both times. The second rest repeats 2 instead of going on to 3, so a
    // failure must not advance the page number.
    await t.rest(1)
    await t.rest(1)
    expect(t.asked()).toEqual(['1:', '2:', '2:'])
  })

  it('searches by keyword from page 1 and says so when nobody matches', async () => {
    const t = await fateTab({
      '/api_social_info/get_recommend_list': (_r: unknown, p: Record<string, string>) => (p.keyWord === '无人' ? { ...okEnv([]), totalPages: 0 } : recommendations(1)(_r, p)),
    })
    await t.wrapper.get('input').setValue('无人')
    await t.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect([t.asked().at(-1), t.names(), t.api.ui.toasts.map((x) => x.title)]).toEqual(['1:无人', [], ['没有查找到相关用户']])
    expect(t.wrapper.get('.fate__empty').text()).toBe('没有查找到相关用户')
  })

  describe('the no-match notice belongs to the search that found nobody', () => {
    const nobody = (_r: unknown, p: Record<string, string>) => (p.keyWord === '无人' ? { ...okEnv([]), totalPages: 0 } : recommendations(1)(_r, p))
    const search = async (t: Awaited<ReturnType<typeof fateTab>>, word: string) => {
      await t.wrapper.get('input').setValue(word)
      await t.wrapper.get('form').trigger('submit')
      await flushPromises()
    }
    const openProfile = () => platform.navigator.push(screenUrl('/pages/fate/userDetail', { userId: '11' }))

    it.each([
      ['a search after it', (t: Awaited<ReturnType<typeof fateTab>>) => search(t, 'p')],
      ['the search cancelled', (t: Awaited<ReturnType<typeof fateTab>>) => t.wrapper.get('.fate__cancel').trigger('click')],
      ['a profile opened over the tab', openProfile],
    ])('is taken away on %s', async (_name, then) => {
      const t = await fateTab({ '/api_social_info/get_recommend_list': nobody })
      await search(t, '无人')
      expect(t.api.ui.withdrawn).toEqual([])
      await then(t)
      await flushPromises()
      expect([t.api.ui.toasts.map((x) => x.title), t.api.ui.withdrawn]).toEqual([[NO_MATCH_MSG], [NO_MATCH_MSG]])
    })

    it('is not shown over another screen when the answer comes after the member left the tab', async () => {
      let answer!: (env: unknown) => void
      const t = await fateTab({
        '/api_social_info/get_recommend_list': (r: unknown, p: Record<string, string>) => (p.keyWord === '无人' ? new Promise((res) => (answer = res)) : nobody(r, p)),
      })
      await search(t, '无人')
      await openProfile()
      answer({ ...okEnv([]), totalPages: 0 })
      await flushPromises()
      expect(t.api.ui.toasts).toEqual([])
    })
  })

  it('says it is loading, not that nobody is there, until the first page answers', async () => {
    // Holds the first page open, so the empty list can be seen both before and after the answer;
    // the two states need different texts.
    let answer!: (env: unknown) => void
    const t = await fateTab({ '/api_social_info/get_recommend_list': () => new Promise((r) => (answer = r)) })
    expect(t.wrapper.get('.fate__empty').text()).toBe('加载中…')
    answer({ ...okEnv([]), totalPages: 0 })
    await flushPromises()
    expect(t.wrapper.get('.fate__empty').text()).toBe('暂无推荐')
  })

  it('follows, then unfollows, and a tap while the request runs sends nothing more', async () => {
    let release: () => void = () => {}
    const t = await fateTab({
      '/api_social_info/get_recommend_list': recommendations(1),
      '/api_follow_record/follow_or_un_follow': () => new Promise((r) => (release = () => r(okEnv(null)))),
    })
    const follow = () => t.wrapper.findAll('.follow')[0]
    await follow().trigger('click')
    await flushPromises()
    await follow().trigger('click')
    release()
    await flushPromises()
    expect(followShows(follow())).toEqual(['已关注', true])
    await follow().trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    const sent = t.api.sent.filter((s) => s.path === '/api_follow_record/follow_or_un_follow').map((s) => s.params)
    expect(sent).toEqual([{ userId: '11', follow: '1' }, { userId: '11', follow: '0' }])
    expect(followShows(follow())).toEqual(['加关注', false])
  })

  it('leaves the follow state as it was when the server refuses', async () => {
    const t = await fateTab({
      '/api_social_info/get_recommend_list': recommendations(1),
      '/api_follow_record/follow_or_un_follow': refuseEnv('请稍后再试'),
    })
    await t.wrapper.findAll('.follow')[0].trigger('click')
    await flushPromises()
    expect(followShows(t.wrapper.findAll('.follow')[0])).toEqual(['加关注', false])
  })
})
