/*
 * Mounts the start-up advertisement screen against a stubbed banner request and checks how long it
 * counts down and where it goes next. The open helper relaunches the navigator at the screen,
 * mounts it and flushes promises, so an answer given at once has been taken in before a test moves
 * the clock. Advancing faked intervals then stands for waiting, and the navigator's stack shows
 * whether the screen has left.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import EnterAdvert from './enterAdvert.vue'

const ADVERTS = '/api_banner_info/getAdvertisementBannerList'
const pictures = (n: number) => okEnv(Array.from({ length: n }, (_, i) => ({ picPath: `p${i}` })))

// Interval timers alone are faked: the countdown moves when a test advances it, while promises and
// timeouts keep running on the real clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  store.commit('LOGOUT')
})

async function open(answer: unknown) {
  const api = stubApi({ [ADVERTS]: answer })
  await api.platform.navigator.relaunch('/pages/enterAdvert/enterAdvert')
  const w = mount(EnterAdvert)
  await flushPromises()
  const badge = () => w.find('.advert__time').text()
  const route = () => api.platform.navigator.stack().map((p) => p.route)
  return { w, badge, route }
}

describe('start-up advertisement', () => {
  it.each([
    ['one picture', pictures(1), 1, 2],
    ['five pictures', pictures(5), 13, 14],
    ['no pictures', okEnv([]), 3, 4],
    ['a refusal', refuseEnv('忙'), 3, 4],
    ['a failed request', () => Promise.reject(new Error('offline')), 3, 4],
  ])('with %s counts down from %i and leaves after %i seconds', async (_name, answer, start, stay) => {
    const { badge, route } = await open(answer)
    expect(badge()).toBe(String(start))
    // Stops one second short of the stay to pin both sides of the exit: with five pictures the
    // screen is still there after 13 seconds and gone after the 14th.
    vi.advanceTimersByTime((stay - 1) * 1000)
    expect(route()).toEqual(['/pages/enterAdvert/enterAdvert'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(route()).toEqual(['/pages/login/login'])
  })

  it('goes to the home tab for a member who is logged in', async () => {
    store.commit('LOGIN_SUCCESS', { userId: '3', token: 't', banAutoLogin: true })
    const { route } = await open(pictures(1))
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(route()).toEqual(['/pages/indexs/index'])
  })

  it('stops counting when the screen closes otherwise', async () => {
    const { w, route } = await open(okEnv([]))
    w.unmount()
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(route()).toEqual(['/pages/enterAdvert/enterAdvert'])
  })

  it('starts no countdown when it closed before the answer came', async () => {
    let answer!: (env: unknown) => void
    // Keeps the resolver of the pending request, so the answer can be delivered after the unmount.
    const { w, route } = await open(() => new Promise((r) => (answer = r)))
    w.unmount()
    answer(pictures(1))
    await flushPromises()
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(route()).toEqual(['/pages/enterAdvert/enterAdvert'])
  })
})
