/*
 * Checks the guard around sending a code: one request while an answer is pending, readiness after
 * a failure, and nothing sent for a bad number. The countdown sits in the shared store, so cases
 * must not leave it running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import { useSmsCode } from './useSmsCode'

const PHONE = '13912345678'
const smsCalls = (api: ReturnType<typeof stubApi>) => api.paths().filter((p) => p.startsWith('/sms_api'))

afterEach(() => {
  vi.useRealTimers()
  store.commit('LOGOUT')
})

describe('useSmsCode', () => {
  it('sends one code for taps made before the server answered, and another once the countdown ran out', async () => {
    // Only the interval functions are faked, so the countdown moves by hand while other timers run
    // normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Each request puts its own resolver into `answer`, so the later call settles the third send.
    let answer!: () => void
    const api = stubApi({ [`/sms_api/${PHONE}/0/verify_code`]: () => new Promise((r) => (answer = () => r(okEnv(null)))) })
    const sms = useSmsCode('0')
    const first = sms.send(PHONE)
    const second = sms.send(PHONE)
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer()
    await Promise.all([first, second])
    expect(smsCalls(api)).toHaveLength(1)
    expect(sms.leftTime.value).toBe(30)
    // 31 seconds pass the whole countdown of 30.
    vi.advanceTimersByTime(31_000)
    const third = sms.send(PHONE)
    await vi.waitFor(() => expect(smsCalls(api)).toHaveLength(2))
    answer()
    await third
    // The countdown is app-wide: let it run out for the next case.
    vi.advanceTimersByTime(31_000)
  })

  it('is ready again after a send that failed in transport', async () => {
    const api = stubApi({ [`/sms_api/${PHONE}/1/verify_code`]: () => Promise.reject(new Error('offline')) })
    const sms = useSmsCode('1')
    await expect(sms.send(PHONE)).rejects.toThrow('offline')
    // A guard left set would make this second send resolve quietly instead of rejecting.
    await expect(sms.send(PHONE)).rejects.toThrow('offline')
    expect(smsCalls(api)).toHaveLength(2)
  })

  it('shows the phone-number refusal and sends nothing', async () => {
    const api = stubApi()
    await useSmsCode('0').send('123')
    expect(api.ui.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'none' }])
    expect(smsCalls(api)).toEqual([])
  })
})
