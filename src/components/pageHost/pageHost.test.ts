import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { createPageStack } from '@/platform/navigator'
import { onReachBottom } from '@/plugs/utils/page'
import PageHost, { preloadPage } from './pageHost.vue'
import type { PageLoader, ScreenRoute } from './screenRoute'

// Styles do not load outside a browser build.
vi.mock('vant/es/style/base.css', () => ({}))
vi.mock('vant/es/nav-bar/index.css', () => ({}))

const hooks = { bottom: 0, failLoads: 0, loads: 0 }

// Every route shows this screen, which reports reaching the bottom.
const Screen = defineComponent({
  setup() {
    onReachBottom(() => void hooks.bottom++)
    return () => h('div', { class: 'screen' })
  },
})
const loadPage: PageLoader = () => async () => {
  hooks.loads++
  if (hooks.failLoads-- > 0) throw new Error('chunk failed')
  return Screen
}

const HOME = '/pages/indexs/index'
const std = (path: string, title: string): ScreenRoute => ({ path, title, ownBar: false })
const ROUTES: ScreenRoute[] = [
  { path: HOME, title: 'Mivela媒介', ownBar: false, tab: 0, root: true },
  std('/pages/my/doMember', '开通会员'),
  { path: '/pages/fate/userDetail', title: '', ownBar: true },
  std('/pages/chat/chat', '消息'),
  std('/pages/my/editOs', '编辑内心独白'),
  std('/pages/my/advise', '意见反馈'),
  std('/pages/my/myFans', '我的粉丝'),
  { path: '/pages/enterAdvert/enterAdvert', title: '引导', ownBar: true, root: true, noPull: true },
  std('/pages/my/blackList', '黑名单'),
]

/** The host showing `url`; `ahead`: its code fetched before it mounts, and nothing awaited after. */
async function host(url: string, ahead = false) {
  const nav = createPageStack({ routes: ROUTES, home: HOME })
  setPlatform(fakePlatform({ navigator: nav }))
  await nav.relaunch(HOME)
  if (url !== HOME) await nav.push(url)
  const route = ROUTES.find((r) => r.path === url)!
  if (ahead) await preloadPage(loadPage, route)
  const wrapper = mount(PageHost, { props: { page: nav.stack().at(-1)!, top: true, route, loadPage } })
  if (ahead) return { wrapper, nav }
  // The bar and the pull-down area have code of their own, fetched when first drawn.
  await vi.waitFor(() => {
    const drawn = (route.noPull || wrapper.find('.page-pull').exists()) && (route.ownBar || wrapper.find('.van-nav-bar').exists())
    if (!drawn) throw new Error('the host is still fetching its bar or pull-down area')
    // The first fetch of that code in a test run can take seconds on a busy machine.
  }, { timeout: 10_000 })
  await flushPromises()
  return { wrapper, nav }
}

describe('page host', () => {
  // First of the file: the bar's code is fetched once, by the first host that draws it.
  it('keeps the room of a bar whose code is still on its way, so the screen does not move down when it comes', async () => {
    const nav = createPageStack({ routes: ROUTES, home: HOME })
    setPlatform(fakePlatform({ navigator: nav }))
    await nav.relaunch(HOME)
    await nav.push('/pages/chat/chat')
    const route = ROUTES.find((r) => r.path === '/pages/chat/chat')!
    const wrapper = mount(PageHost, { props: { page: nav.stack().at(-1)!, top: true, route, loadPage } })
    const first = () => wrapper.element.firstElementChild?.className
    expect(first()).toBe('page-host__bar-room')
    await vi.waitFor(() => expect(first()).toContain('van-nav-bar'), { timeout: 10_000 })
    expect(wrapper.find('.page-host__bar-room').exists()).toBe(false)
  })

  it.each([
    ['the home tab: a bar without back arrow', '/pages/indexs/index', 'Mivela媒介', false],
    ['a standard screen: its title and a back arrow', '/pages/my/doMember', '开通会员', true],
    ['an own-bar screen: no bar', '/pages/fate/userDetail', undefined, false],
  ])('%s', async (_name, url, title, arrow) => {
    const { wrapper } = await host(url)
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').exists() ? wrapper.find('.van-nav-bar__title').text() : undefined).toBe(title)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(arrow)
  })

  it.each([
    ['a screen that is pulled down: inside the pull-down area', '/pages/my/myFans', true],
    ['a screen never pulled down: without it', '/pages/enterAdvert/enterAdvert', false],
  ])('%s', async (_name, url, pulled) => {
    const { wrapper } = await host(url)
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(wrapper.find('.page-pull .screen').exists()).toBe(pulled)
  })

  it('draws a screen fetched ahead in one go, with its bar and pull-down area', async () => {
    const { wrapper } = await host('/pages/my/blackList', true)
    expect([wrapper.find('.page-pull .screen').exists(), wrapper.find('.van-nav-bar__title').text()]).toEqual([true, '黑名单'])
  })

  it('closes the screen from the back arrow', async () => {
    const { wrapper, nav } = await host('/pages/my/doMember')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(nav.stack().map((p) => p.route)).toEqual(['/pages/indexs/index'])
  })

  it.each([
    ['retries a failed load and shows the screen', 2, true],
    ['offers a reload when the screen cannot be loaded', 3, false],
  ])('%s', async (_name, failures, shown) => {
    vi.useFakeTimers()
    hooks.failLoads = failures
    hooks.loads = 0
    // A route no other case opens, so its async component starts fresh.
    const { wrapper } = await host(shown ? '/pages/my/editOs' : '/pages/my/advise')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    vi.useRealTimers()
    expect(wrapper.find('.screen').exists()).toBe(shown)
    expect(wrapper.find('[role="alert"]').exists()).toBe(!shown)
    expect(hooks.loads).toBe(3)
  })

  it('reports the bottom once per arrival', async () => {
    hooks.bottom = 0
    const { wrapper } = await host('/pages/my/myFans')
    const el = wrapper.find('.page-host').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.find('.page-host').trigger('scroll')
    }
    for (const top of [100, 1180, 1200, 500, 1200]) await scrollTo(top)
    expect(hooks.bottom).toBe(2)
  })
})
