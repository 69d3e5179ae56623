import { API } from '@wire/endpoints'
import type { ItemSpec } from '@wire/routes/order'
import type { PayOrder } from '@wire/routes/wallet'
import { platform } from '@/platform'
import { request } from './utils/https'

/** One purchasable package as the server describes it. */
export type ItemSpecVo = ItemSpec

export const PAY_WAIT = '请稍候.'
const NOT_CONFIRMED = '支付结果未确认，请稍后在订单中查看'

/** Yuan as integer fen, so that 299.9 − 199.9 is 100 and not 99.99999999999997. */
export const toFen = (yuan: number | string | undefined | null): number => {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
/** Fen back to yuan as a number the screens show as they would the server's ("100", "299.9"). */
export const toYuan = (fen: number): number => Math.round(fen) / 100

/** What an upgrade costs: the picked price less what was paid for the level held, never below zero. */
export const upgradePrice = (picked: number | string | undefined, paid: number | string | undefined): number =>
  toYuan(Math.max(0, toFen(picked) - toFen(paid)))

/** The package of a kind, found by its kind, never by its place in a list. */
export const specOfType = (list: readonly ItemSpecVo[], specType: number): ItemSpecVo | undefined =>
  list.find((s) => Number(s.specType) === Number(specType))

export async function getItemSpec(specType: number): Promise<ItemSpecVo | undefined> {
  const [ok, res] = await request({ url: API.itemSpec, method: 'GET', data: { specType } }).catch(() => [false, undefined] as const)
  return ok && res ? res.data.data : undefined
}

export async function getRedItemSpecList(): Promise<ItemSpecVo[] | undefined> {
  const [ok, res] = await request({ url: API.redItemSpecList, method: 'GET' }).catch(() => [false, undefined] as const)
  return ok && res && Array.isArray(res.data.data) ? res.data.data : undefined
}

export interface HandOver {
  /** The order request, a route answering the order's payment data: its path and body. */
  url: typeof API.requestPay | typeof API.payForLeftMoney
  data: Record<string, unknown>
  /** What follows a payment the service says is paid; the "请稍候." indicator is still showing. */
  onPaid(): void | Promise<void>
  /** The text-only toast of a payment that did not go through. */
  failText: string
  /** Hides the caller's own indicator as soon as the order request ends. */
  onOrdered?(): void
}

export type HandOverOutcome = 'paid' | 'not-ordered' | 'not-paid' | 'unconfirmed'

/**
 * The one payment hand-over of membership, matchmaker levels and recharge: place the order, hand
 * the server's order data to the payment service unchanged, then finish as the caller says. A
 * payment counts only once the service says the order is paid: a payment page that reports
 * success for an order the service never saw paid is no purchase.
 */
export async function payHandOver(h: HandOver): Promise<HandOverOutcome> {
  const pair = await request({ url: h.url, method: 'POST', data: h.data }).catch(() => undefined)
  h.onOrdered?.()
  if (!pair?.[0]) {
    platform.ui.hideLoading()
    return 'not-ordered'
  }
  const orderInfo = pair[1].data.data
  // No mask: the provider's sheet comes over it and must take taps.
  platform.ui.showLoading(PAY_WAIT)
  const paid = await platform.payment.requestPayment('wxpay', orderInfo)
  if (paid.kind !== 'done') {
    platform.ui.toast({ title: h.failText, icon: 'none' })
    return 'not-paid'
  }
  if (!(await confirmedPaid(orderInfo))) {
    platform.ui.toast({ title: NOT_CONFIRMED, icon: 'none' })
    return 'unconfirmed'
  }
  await h.onPaid()
  return 'paid'
}

async function confirmedPaid(orderInfo: PayOrder | null): Promise<boolean> {
  const orderNo = orderInfo?.orderNo
  if (typeof orderNo !== 'string') return false
  const [ok, res] = await request({ url: API.orderState, method: 'GET', data: { orderNo }, isBanToastErr: true }).catch(() => [false, undefined] as const)
  return ok && res?.data.data === 'paid'
}

/** The completion of a purchase: the indicator stays 3 s, then the modal; closing it refreshes the roles and goes back. */
export function purchaseDone(title: string, content: string, refreshRoles: () => void, wait = (ms: number) => new Promise((r) => setTimeout(r, ms))) {
  return async () => {
    await wait(3000)
    platform.ui.hideLoading()
    await platform.ui.modal({ title, content, showCancel: false })
    refreshRoles()
    platform.navigator.back()
  }
}
