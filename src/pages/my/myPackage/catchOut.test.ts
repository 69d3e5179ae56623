/*
 * Tests the withdrawal form: what it offers, which input it refuses, how it holds back repeated
 * taps and what it resets after a success. A helper mounts it with a balance of 100 and a fee
 * rate, and returns functions to fill, tap and read the outcome. Time matters here because taps
 * are limited to a window of 3 seconds, so the tests move the clock by hand.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import CatchOut from './catchOut.vue'

const WITHDRAW = '/api_withdrawal_record/requestWithdrawal'

// Fakes the date alone. The other timers stay real, so `flushPromises` still settles, while
// `Date.now()` stands still until a test moves it.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

async function catchOut(answers: Record<string, unknown> = {}) {
  const api = stubApi({
    '/api_dismember_info/getLeftMoney': okEnv(100),
    '/api_dictionaries/getDictionariesByDictId': okEnv({ dataText: '', dataParam: '0.6%' }),
    [WITHDRAW]: okEnv({ id: 1 }),
    ...answers,
  })
  const { wrapper } = await mountScreen(CatchOut, '/pages/my/myPackage/catchOut')
  await flushPromises()
  const fill = async (fields: { money?: string; account?: string; name?: string; bank?: string; kind?: string }) => {
    // The account kind goes first because the bank field is absent at the start and is filled in
    // with kind 4. The inputs are looked up again each time, since the choice changes how many
    // there are.
    if (fields.kind) await wrapper.get(`input[type=radio][value="${fields.kind}"]`).setValue(true)
    const inputs = () => wrapper.findAll('input[type=text]')
    if (fields.money !== undefined) await inputs()[0].setValue(fields.money)
    if (fields.account !== undefined) await inputs()[1].setValue(fields.account)
    if (fields.name !== undefined) await inputs()[2].setValue(fields.name)
    if (fields.bank !== undefined) await inputs()[3].setValue(fields.bank)
  }
  const tap = async () => {
    await wrapper.get('.money-form__submit').trigger('click')
    await flushPromises()
  }
  const toasts = () => api.ui.toasts.map((t) => t.title)
  const sent = () => api.sent.filter((s) => s.path === WITHDRAW).map((s) => s.params)
  return { api, wrapper, fill, tap, toasts, sent }
}

/**
 * No kind is given, so the form keeps its initial one, which needs no bank.
 */
const FILLED = { money: '12.5', account: 'wx_me', name: '张三' }

describe('withdrawal screen', () => {
  it('offers the four account kinds with the fee rate, and files the withdrawal as typed', async () => {
    const s = await catchOut()
    expect(s.wrapper.findAll('.kinds__label').map((l) => l.text())).toEqual(['微信', '支付宝', '银联', '银行卡'])
    expect(s.wrapper.get('.catch-out__fee').text()).toBe('注意：提现手续费费率为：0.6%')
    expect(s.wrapper.find('input[placeholder="请填写开户银行"]').exists()).toBe(false)
    await s.fill({ ...FILLED, kind: '4', bank: '工商银行' })
    await s.tap()
    expect(s.sent()).toEqual([{ withdrawalType: '4', money: '12.5', withdrawalNickName: '张三', withdrawalAccount: 'wx_me', accountBank: '工商银行' }])
    expect(s.api.ui.toasts).toEqual([{ title: '成功提现申请', icon: 'success' }])
  })

  // Rows differ from a valid form in one point. '1e2' would be 100, within the balance, but is
  // refused for its notation; 100.01 exceeds the balance by 0.01; a name of one blank counts as
  // missing.
  it.each([
    { name: 'no amount', fields: { ...FILLED, money: '' }, msg: '请输入金额' },
    { name: 'a zero amount', fields: { ...FILLED, money: '0' }, msg: '金额必须大于0' },
    { name: 'a negative amount', fields: { ...FILLED, money: '-3' }, msg: '金额必须大于0' },
    { name: 'three decimals', fields: { ...FILLED, money: '3.141' }, msg: '金额最多保留两位小数' },
    { name: 'no plain number', fields: { ...FILLED, money: '1e2' }, msg: '请输入正确的金额' },
    { name: 'more than the balance', fields: { ...FILLED, money: '100.01' }, msg: '可提现余额不足' },
    { name: 'no account', fields: { ...FILLED, account: '' }, msg: '请输入提现账号' },
    { name: 'no real name', fields: { ...FILLED, name: ' ' }, msg: '请输入账号的真实姓名' },
    { name: 'a bank account without its bank', fields: { ...FILLED, kind: '4' }, msg: '请填写开户银行' },
  ])('refuses $name before sending anything', async ({ fields, msg }) => {
    const s = await catchOut()
    await s.fill(fields)
    await s.tap()
    expect([s.toasts(), s.sent()]).toEqual([[msg], []])
  })

  it('sends one request for taps within 3 seconds of an acting one and none while one is still on its way', async () => {
    let answer: ((v: unknown) => void) | undefined
    let calls = 0
    // The first request stays open until the test answers it; later ones succeed at once.
    const s = await catchOut({ [WITHDRAW]: () => (++calls === 1 ? new Promise((r) => (answer = r)) : okEnv({ id: calls })) })
    await s.fill(FILLED)
    await s.tap()
    await s.tap()
    // Five seconds is past the tap window, so what stops the next tap is the request still under
    // way.
    vi.setSystemTime(Date.now() + 5000)
    await s.tap()
    expect(s.sent()).toHaveLength(1)
    answer!(okEnv({ id: 1 }))
    await flushPromises()
    await s.fill({ money: '1' })
    // This tap acts, as the earlier request is done and the window is over. The one for '2'
    // follows at the same frozen instant and is dropped.
    await s.tap()
    await s.fill({ money: '2' })
    await s.tap()
    // Exactly 3 seconds later the tap counts again, so the amounts sent are 12.5, 1 and 2.
    vi.setSystemTime(Date.now() + 3000)
    await s.tap()
    expect(s.sent().map((p) => p.money)).toEqual(['12.5', '1', '2'])
  })

  it('shows 0 after a success, which counts as no amount, and reads the balance again', async () => {
    let balance = 100
    const s = await catchOut({
      '/api_dismember_info/getLeftMoney': () => okEnv(balance),
      // Lowers the balance as it answers, so a fresh read gives 100 - 12.5 = 87.5, while a kept
      // value would still show 100.
      [WITHDRAW]: () => ((balance -= 12.5), okEnv({ id: 1 })),
    })
    await s.fill(FILLED)
    await s.tap()
    expect((s.wrapper.findAll('input[type=text]')[0].element as HTMLInputElement).value).toBe('0')
    expect(s.wrapper.text()).toContain('可提现余额：￥87.5')
    // Steps out of the tap window, so the next tap reaches the amount check instead of being
    // swallowed.
    vi.setSystemTime(Date.now() + 3000)
    await s.tap()
    // The 0 left by the reset reads as no amount, unlike a typed '0', which is told it must be
    // greater than 0.
    expect(s.toasts().at(-1)).toBe('请输入金额')
    expect(s.sent()).toHaveLength(1)
  })
})
