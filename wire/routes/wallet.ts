import { Type, type Static } from 'typebox'

/**
 * The wallet's routes, each declared once (see `reference.ts`): balance, movements, withdrawals,
 * points and bank cards. Amounts are in yuan; times are the service's "yyyy-MM-dd hh:mm:ss".
 */

/** The query of a paged list: the page size, and the page from 1. */
export const pageQuery = (defaultSize: number, maxSize: number) =>
  Type.Object({
    size: Type.Integer({ minimum: 1, maximum: maxSize, default: defaultSize }),
    current: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  })

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** One movement of the balance: direction (`IN_PAY`: 0 收入, 1 支出), kind (`LEDGER_KIND`), amount. */
export const BALANCE_RECORD = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  balanceType: Type.Integer(),
  bussinessType: Type.Integer(),
  amount: Type.Number(),
})

/** One change of the points: bought (`SCORE_CHANGE_TYPE` 0 充值) or earned (1 获取), its kind (`POINTS_KIND`). */
export const SCORE_RECORD = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  scoreType: Type.Integer(),
  bussinessType: Type.Integer(),
  scoreValue: Type.Number(),
})

/** One withdrawal request (`WITHDRAWAL_STATE`, `ACCOUNT_KINDS`), without the account it pays to. */
export const WITHDRAWAL_RECORD = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  withdrawalStatus: Type.Integer(),
  withdrawalType: Type.String(),
  money: Type.Number(),
})

/** A saved bank card, its number hidden but for the last four digits. */
export const BANK_CARD = Type.Object({
  id: Type.Integer(),
  bank: Type.String(),
  cardType: Type.String(),
  cardId: Type.String(),
  userName: Type.String(),
})

export const WITHDRAWAL_BODY = Type.Object({
  withdrawalType: Type.String(),
  money: text(20),
  withdrawalNickName: text(40),
  withdrawalAccount: text(64),
  accountBank: text(40),
})

export const RECHARGE_BODY = Type.Object({ type: text(2), money: text(20) })
export const POINTS_BODY = Type.Object({ money: text(20) })
export const BANK_CARD_BODY = Type.Object({ photoVer: text(10), userName: text(40), bank: text(2), cardId: text(30), cardType: text(10) })

/** What the payment provider is handed for an order, passed on by the phone as it is. */
export const PAY_ORDER = Type.Object({
  provider: Type.String(),
  orderNo: Type.String(),
  itemName: Type.String(),
  amount: Type.Number(),
  cashierUrl: Type.String(),
})

export type BalanceRecord = Static<typeof BALANCE_RECORD>
export type ScoreRecord = Static<typeof SCORE_RECORD>
export type WithdrawalRecord = Static<typeof WITHDRAWAL_RECORD>
export type BankCard = Static<typeof BANK_CARD>
export type PayOrder = Static<typeof PAY_ORDER>
