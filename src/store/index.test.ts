/*
 * Drives a new store in each case through `commit` and `dispatch`, then checks the state left
 * behind. The cooldown cases use fake timers, so seconds pass only when a case advances them, and
 * the timer count shows whether an interval is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform, memoryStorage } from '@test-support/platform'
import { createStore } from './index'

const setup = () => ({ store: createStore() })

describe('mutations', () => {
  it('change state only: the login keys are the session service’s to store', () => {
    // The stored value differs from both committed tokens, so a mutation that wrote or removed the
    // key would show in the last check.
    const storage = memoryStorage({ TOKEN: 'kept' })
    setPlatform(fakePlatform({ storage }))
    const { store } = setup()
    store.commit('SET_GUEST_TOKEN', 'g-1')
    store.commit('LOGIN_SUCCESS', { userId: '42', token: 'login-1' })
    store.commit('USER_INFO', { name: 'nickName', value: '阿美' })
    expect(store.state).toMatchObject({ hasLogin: true, token: 'login-1', guestToken: 'g-1', user: { nickName: '阿美' } })
    store.commit('LOGOUT')
    expect(store.state).toMatchObject({ hasLogin: false, token: 'g-1', user: { nickName: '新用户' } })
    expect(storage.keys().map((k) => [k, storage.get(k)])).toEqual([['TOKEN', 'kept']])
  })
})

describe('SMS-code cooldown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('counts 30 down to -1 once a second, then stops', () => {
    const { store } = setup()
    store.dispatch('REFRESH_PHONEVER_CD')
    const seen = [store.state.phoneVerTime]
    // Read at 0, 1, 30, 31 and 40 s: the tick at 31 s gives -1 and clears the interval, so the
    // last 9 s change nothing.
    for (const s of [1, 29, 1, 9]) {
      vi.advanceTimersByTime(s * 1000)
      seen.push(store.state.phoneVerTime)
    }
    expect(seen).toEqual([30, 29, 0, -1, -1])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from 30 on a second request with one timer', () => {
    const { store } = setup()
    store.dispatch('REFRESH_PHONEVER_CD')
    vi.advanceTimersByTime(10_000)
    store.dispatch('REFRESH_PHONEVER_CD')
    expect(store.state.phoneVerTime).toBe(30)
    // With a second interval running, this second would take off two and leave 28.
    vi.advanceTimersByTime(1000)
    expect(store.state.phoneVerTime).toBe(29)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('can be started again after it ran out', () => {
    const { store } = setup()
    store.dispatch('REFRESH_PHONEVER_CD')
    // Runs past the -1 at 31 s, which drops the timer handle; with the handle kept, the next
    // dispatch would start no interval.
    vi.advanceTimersByTime(40_000)
    store.dispatch('REFRESH_PHONEVER_CD')
    vi.advanceTimersByTime(3000)
    expect(store.state.phoneVerTime).toBe(27)
  })
})
