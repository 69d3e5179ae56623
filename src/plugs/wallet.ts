import { API } from '@wire/endpoints'
import { WALLET_PAGE_SIZE } from '@wire/wallet'
import { request } from './utils/https'
import type { PageAnswer } from './utils/usePagedList'
import type { AnswerAt } from '@wire/routes/answers'
import type { BankCard } from '@wire/routes/wallet'

export type { BalanceRecord, BankCard, ScoreRecord, WithdrawalRecord } from '@wire/routes/wallet'

export interface WithdrawalForm {
  withdrawalType: string
  money: string
  withdrawalNickName: string
  withdrawalAccount: string
  accountBank: string
}

export interface BankCardForm {
  photoVer: string
  userName: string
  bank: string
  cardId: string
  cardType: string
}

export const WITHDRAW_DONE = '成功提现申请'
export const CARD_PAGE_SIZE = 100

const noAnswer = () => [false, undefined] as const

/** The balance in yuan; undefined when it could not be read. */
export async function getLeftMoney(): Promise<number | undefined> {
  const [ok, res] = await request({ url: API.leftMoney, method: 'GET' }).catch(noAnswer)
  const money = ok && res ? Number(res.data.data) : NaN
  return Number.isFinite(money) ? money : undefined
}

/** The paged lists of the wallet, each answering a list of its own records. */
type WalletList = typeof API.inPayRecord | typeof API.scoreRecord | typeof API.withdrawalRecordList | typeof API.bankCardList

function pageOf<U extends WalletList>(url: U, size: number) {
  return async (current: number): Promise<PageAnswer<AnswerAt<U>[number]> | undefined> => {
    const [ok, res] = await request({ url, method: 'GET', data: { size, current } }).catch(noAnswer)
    if (!ok || !res) return undefined
    return { list: Array.isArray(res.data.data) ? res.data.data : [], totalPages: res.data.totalPages }
  }
}

export const getInPayPage = pageOf(API.inPayRecord, WALLET_PAGE_SIZE)
export const getScorePage = pageOf(API.scoreRecord, WALLET_PAGE_SIZE)
export const getCatchOutPage = pageOf(API.withdrawalRecordList, WALLET_PAGE_SIZE)

/** The saved cards, at most one page of 100; empty when the list could not be read. */
export async function getBankCards(): Promise<BankCard[]> {
  return (await pageOf(API.bankCardList, CARD_PAGE_SIZE)(1))?.list ?? []
}

const posted = (url: typeof API.requestWithdrawal | typeof API.addBankCard | typeof API.payForScore, data: object) =>
  request({ url, method: 'POST', data: { ...data } }).then(([ok]) => ok, () => false)

/** Files a withdrawal; true once the service has it (its refusal is shown by the access layer). */
export const requestWithdrawal = (form: WithdrawalForm): Promise<boolean> => posted(API.requestWithdrawal, form)
export const addBankCard = (form: BankCardForm): Promise<boolean> => posted(API.addBankCard, form)

/** An amount with exactly two decimals, as the movement list shows it; no number shows as it came. */
export function twoDecimals(amount: number | string): string {
  const n = Number(amount)
  return amount !== '' && Number.isFinite(n) ? n.toFixed(2) : String(amount ?? '')
}

/**
 * A card number as the card list shows it: the last four characters after the masked groups of a
 * 16-digit card, or of a 19-digit one.
 */
export function maskedCardNumber(cardId: string): string {
  const last = cardId.slice(-4)
  return cardId.length === 19 ? `**** **** **** *** ${last}` : `**** **** **** ${last}`
}

export const RECHARGE_DONE = '成功充值'

/** Balance into points; true once the service has it (its refusal is shown by the access layer). */
export const payForScore = (money: string): Promise<boolean> => posted(API.payForScore, { money })
