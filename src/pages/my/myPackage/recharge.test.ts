/*
 * Checks the two recharge forms: one buys balance through an order and a payment, the other turns
 * balance into points. `screen` scripts the payment results and the API replies, puts the wallet
 * page underneath and mounts the form. A case then types an amount, taps the submit button and
 * compares toasts, requests and the current route. Timers are faked only where the delayed return
 * to the wallet is tested, and restored after each case.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { fakePayment } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import type { PayResult } from '@/platform/payment'
import { platform } from '@/platform'
import Inverst from './inverst.vue'
import ScoreInverst from './scoreInverst.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

const ORDER = '/api_mv_order/payForLeftMoney'
const ORDER_INFO = { provider: 'wxpay', orderNo: 'a'.repeat(32), itemName: '余额充值', amount: 50 }

afterEach(() => vi.useRealTimers())

async function screen(component: object, route: ScreenUrl, answers: Record<string, unknown>, paid: PayResult[] = []) {
  // An empty `paid` still lets the payment succeed, as the first ordering case shows, so only
  // other outcomes need listing.
  const payment = fakePayment(paid)
  const api = stubApi(answers, { payment })
  // This page has to lie below the form, because the step back after a payment must land on it.
  await platform.navigator.push('/pages/my/myPackage/myPackage')
  const { wrapper } = await mountScreen(component, route)
  await flushPromises()
  const type = async (text: string) => wrapper.get('input[type=text]').setValue(text)
  const tap = async () => {
    await wrapper.get('button.money-form__submit').trigger('click')
    await flushPromises()
  }
  return { api, payment, wrapper, type, tap, toasts: () => api.ui.toasts.map((t) => t.title), sent: (p: string) => api.sent.filter((s) => s.path === p).map((s) => s.params) }
}

describe('balance recharge', () => {
  it('offers WeChat only and says an amount is needed before ordering', async () => {
    const s = await screen(Inverst, '/pages/my/myPackage/inverst', { [ORDER]: okEnv(ORDER_INFO) })
    expect(s.wrapper.findAll('.kinds__label').map((l) => l.text())).toEqual(['微信'])
    await s.tap()
    expect([s.toasts(), s.sent(ORDER)]).toEqual([['请输入金额'], []])
  })

  it('orders with account 1, hands the order to the payment unchanged, and goes back to the wallet 2 s after the payment', async () => {
    vi.useFakeTimers()
    const s = await screen(Inverst, '/pages/my/myPackage/inverst', { [ORDER]: okEnv(ORDER_INFO), '/api_mv_order/get_order_state': okEnv('paid') })
    await s.type('50')
    // The tap is kept as a promise and awaited only after the faked clock has moved by 0 ms, which
    // runs timers already due. Waiting first for such a timer would never end.
    const tapped = s.tap()
    await vi.advanceTimersByTimeAsync(0)
    await tapped
    expect([s.sent(ORDER), s.payment.asked, s.toasts()]).toEqual([[{ type: '1', money: '50' }], [ORDER_INFO], ['成功充值']])
    // The success toast is already out, but the form stays until the full 2000 ms have passed.
    expect(platform.navigator.stack().at(-1)?.route).toBe('/pages/my/myPackage/inverst')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigator.stack().at(-1)?.route).toBe('/pages/my/myPackage/myPackage')
  })

  it('says "取消付款" and stays when the payment is cancelled', async () => {
    const s = await screen(Inverst, '/pages/my/myPackage/inverst', { [ORDER]: okEnv(ORDER_INFO) }, [{ kind: 'cancelled' }])
    await s.type('50')
    await s.tap()
    // The typed 50 survives the cancelled payment, so the member can try again without entering it
    // anew.
    expect([s.toasts(), platform.navigator.stack().at(-1)?.route, (s.wrapper.get('input[type=text]').element as HTMLInputElement).value]).toEqual([
      ['取消付款'], '/pages/my/myPackage/inverst', '50',
    ])
  })
})

describe('points recharge', () => {
  it('turns balance into points, shows 0 after, reads the balance again, and takes that 0 as no amount', async () => {
    // Lives outside the replies so that they share it: paying 30 lowers it from 100 to 70, and the
    // next reading of the balance returns 70. A form that kept its first reading would still show
    // 100.
    let balance = 100
    const s = await screen(ScoreInverst, '/pages/my/myPackage/scoreInverst', {
      '/api_dismember_info/getLeftMoney': () => okEnv(balance),
      '/api_mv_order/payForScore': (_r: unknown, p: Record<string, string>) => ((balance -= Number(p.money)), okEnv(null)),
    })
    expect(s.wrapper.get('.recharge__left').text()).toBe('可充值余额：￥100（1元=1积分）')
    await s.tap()
    expect(s.toasts()).toEqual(['请输入金额'])
    await s.type('30')
    await s.tap()
    expect([s.sent('/api_mv_order/payForScore'), s.toasts().at(-1), s.wrapper.get('.recharge__left').text()]).toEqual([[{ money: '30' }], '成功充值', '可充值余额：￥70（1元=1积分）'])
    expect((s.wrapper.get('input[type=text]').element as HTMLInputElement).value).toBe('0')
    // The field now holds the text '0', which is not empty, so a check for an empty field alone
    // would send a recharge of nothing.
    await s.tap()
    expect(s.toasts().at(-1)).toBe('请输入金额')
    // One more than the 70 left. It must be turned down before any request, so the earlier 30
    // remains the only payment sent.
    await s.type('71')
    await s.tap()
    expect([s.toasts().at(-1), s.sent('/api_mv_order/payForScore')]).toEqual(['可充值余额不足', [{ money: '30' }]])
  })
})
