/*
 * Runs payHandOver against a stubbed service and a fake payment provider, then checks the price
 * arithmetic and package lookup without either. Each hand-over case fixes three answers: the order
 * request, the provider's result and the order state asked for afterwards. The outcome, the paid
 * callback and the toasts must agree with how far that chain got.
 */
import { describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { fakePayment } from '@test-support/platform'
import type { PayResult } from '@/platform/payment'
import { payHandOver, specOfType, upgradePrice } from './payment'

/**
 * The orderNo has to be a string: confirmedPaid answers false for anything else without asking for
 * the state.
 */
const ORDER = { provider: 'wxpay', orderNo: 'ab'.repeat(16), amount: 299 }

describe('payment hand-over', () => {
  it.each<{ name: string; order: unknown; pay?: PayResult; state?: string; outcome: string; toast?: string; paidRan: boolean }>([
    { name: 'paid and confirmed by the service', order: okEnv(ORDER), pay: { kind: 'done' }, state: 'paid', outcome: 'paid', paidRan: true },
    { name: 'cancelled by the member', order: okEnv(ORDER), pay: { kind: 'cancelled' }, state: 'pending', outcome: 'not-paid', toast: '取消支付', paidRan: false },
    { name: 'refused by the provider', order: okEnv(ORDER), pay: { kind: 'failed', error: 'x' }, outcome: 'not-paid', toast: '取消支付', paidRan: false },
    { name: 'an order the service refused', order: refuseEnv('您已经是会员了'), outcome: 'not-ordered', toast: '您已经是会员了', paidRan: false },
    { name: 'a payment page that says paid for an order still unpaid', order: okEnv(ORDER), pay: { kind: 'done' }, state: 'pending', outcome: 'unconfirmed', toast: '支付结果未确认，请稍后在订单中查看', paidRan: false },
  ])('$name', async ({ order, pay, state, outcome, toast, paidRan }) => {
    const payment = fakePayment(pay ? [pay] : [])
    // The state is asked for only after a 'done' result, so rows that stop earlier may leave it
    // out.
    const api = stubApi({ '/api_mv_order/request_pay': order, '/api_mv_order/get_order_state': okEnv(state ?? 'pending') }, { payment })
    const onPaid = vi.fn()
    const got = await payHandOver({ url: '/api_mv_order/request_pay', data: { itemSpecId: 3 }, onPaid, failText: '取消支付' })
    expect(got).toBe(outcome)
    expect(onPaid).toHaveBeenCalledTimes(paidRan ? 1 : 0)
    // The whole list is compared, so a second toast fails too. payHandOver shows none itself for a
    // refused order.
    expect(api.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The order data goes to the provider as the server sent it.
    expect(payment.asked).toEqual(outcome === 'not-ordered' ? [] : [ORDER])
  })
})

describe('prices', () => {
  // Subtraction happens in fen: 0.3 and 0.1 become 30 and 10, leaving 20, so 0.2. For 999 less
  // 2999 the negative difference is raised to 0.
  it.each([
    [299.9, 199.9, 100],
    [2999, 999, 2000],
    ['6999', '2999', 4000],
    [999, 2999, 0],
    [0.3, 0.1, 0.2],
  ])('an upgrade to %s from a level that cost %s costs %s', (picked, paid, want) => {
    expect(upgradePrice(picked, paid)).toBe(want)
  })

  it('finds a package by its kind, not by its place', () => {
    const list = [{ id: 3, specType: 22, name: 'VIP', normalPrice: 1, discountPrice: 1 }, { id: 1, specType: 20, name: '初级', normalPrice: 1, discountPrice: 1 }]
    expect([specOfType(list, 20)?.id, specOfType(list, 21)]).toEqual([1, undefined])
  })
})
