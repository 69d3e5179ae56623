/*
 * Covers the list of members a user has recruited: paging, retry after a refusal, reset when
 * another screen covers it, and opening a profile. `recruits` stubs the paged service and `open`
 * logs in, mounts the screen and returns helpers that fire the bottom-reached hooks and read back
 * names and requests. The empty case stubs its own answer instead. Login state lives in the shared
 * store and is cleared after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import { store } from '@/store'
import MyRecommend from './myRecommend.vue'

const LIST = '/api_dismember_info/getDirectRecommendList'

afterEach(() => store.commit('LOGOUT'))

/** Two full pages of recruits, then the end; page 2 fails `failing` times first. */
function recruits(failing = 0) {
  // Kept outside the handler so that it counts down across requests. The page check comes first in
  // the condition, so requests for other pages leave it alone: with 1, the first ask for page 2 is
  // refused and the second is answered.
  let failures = failing
  const page = (p: string) => (p === '1' ? [{ userId: '13', nickName: '甲', roleList: [{ roleId: 4, roleLevel: 21 }], gender: '1' }, { userId: '14', nickName: '乙' }] : p === '2' ? [{ userId: '15', nickName: '丙' }] : [])
  return stubApi({
    [LIST]: (_r: unknown, q: Record<string, string>) => (q.current === '2' && failures-- > 0 ? refuseEnv('网络繁忙') : okEnv(page(q.current))),
  })
}

async function open(failing = 0) {
  const api = recruits(failing)
  store.commit('LOGIN_SUCCESS', { userId: '9', token: 't', banAutoLogin: true })
  const screen = await mountScreen(MyRecommend, '/pages/my/myRecommend')
  await flushPromises()
  const bottom = async () => {
    for (const hook of screen.ctx.reachBottomHooks) hook()
    await flushPromises()
  }
  const names = () => screen.wrapper.findAll('.member-entry').map((e) => e.text().replace(/\s+/g, ''))
  const asked = () => api.sent.filter((s) => s.path === LIST).map((s) => `${s.params.current}/${s.params.size}/${s.params.level}`)
  return { ...screen, api, bottom, names, asked }
}

describe('my recommendations', () => {
  it('shows only the invitation to share while nobody was recruited', async () => {
    stubApi({ [LIST]: okEnv([]) })
    store.commit('LOGIN_SUCCESS', { userId: '9', token: 't', banAutoLogin: true })
    const { wrapper } = await mountScreen(MyRecommend, '/pages/my/myRecommend')
    await flushPromises()
    // Compares the whole text, so an empty list or a stray heading beside the invitation would
    // fail here.
    expect(wrapper.text()).toBe('快将推荐码分享给好友吧~')
  })

  it('pages on at the bottom, asks again for a page that failed, and adds nothing past the end', async () => {
    const s = await open(1)
    expect(s.names()).toEqual(['甲高级红姐', '乙'])
    await s.bottom()
    await s.bottom()
    await s.bottom()
    await s.bottom()
    expect(s.names()).toEqual(['甲高级红姐', '乙', '丙'])
    // The page number moves on only after rows arrive. Page 2 is refused, then asked again and
    // gives 丙; page 3 comes back empty, so the fourth bottom asks for 3 once more.
    expect(s.asked()).toEqual(['1/15/1', '2/15/1', '2/15/1', '3/15/1', '3/15/1'])
  })

  it('empties the list when covered and starts again at page 1 on return', async () => {
    const s = await open()
    await s.bottom()
    await platform.navigator.push('/pages/my/advise')
    await flushPromises()
    expect(s.wrapper.findAll('.member-entry')).toHaveLength(0)
    await platform.navigator.back()
    await flushPromises()
    expect(s.names()).toEqual(['甲高级红姐', '乙'])
    // The return asks for page 1 alone, so 丙 from page 2 is gone until the user scrolls down
    // again.
    expect(s.asked()).toEqual(['1/15/1', '2/15/1', '1/15/1'])
  })

  it('opens the profile of the member whose entry is tapped', async () => {
    const s = await open()
    const entry = s.wrapper.findAll('.member-entry')[1].get('button.member-entry__body')
    expect(entry.text()).toContain('乙')
    await entry.trigger('click')
    expect(platform.navigator.stack().at(-1)).toMatchObject({ route: '/pages/fate/userDetail', query: { userId: '14' } })
  })
})
