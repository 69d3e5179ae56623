/** The states of a withdrawal request, as the service stores them and the wallet labels them. */
export const WITHDRAWAL_STATE = { PENDING: 0, PAID: 1, REFUSED: 2 } as const
export type WithdrawalState = (typeof WITHDRAWAL_STATE)[keyof typeof WITHDRAWAL_STATE]

/** The one value → label table of withdrawal states (the wallet's `CATCH_OUT_STATE`). */
export const CATCH_OUT_STATE_ITEMS: readonly { value: string; label: string }[] = [
  { value: String(WITHDRAWAL_STATE.PENDING), label: '审核中' },
  { value: String(WITHDRAWAL_STATE.PAID), label: '已到账' },
  { value: String(WITHDRAWAL_STATE.REFUSED), label: '已驳回' },
]

/** Receiving account kinds of a withdrawal (`ACCOUNT_TYPE`); 4, a bank account, names its bank. */
export const ACCOUNT_KINDS = ['1', '2', '3', '4'] as const
export const BANK_ACCOUNT_KIND = '4'

/** The amount field takes at most this many characters. */
export const AMOUNT_MAX_CHARS = 11

export const AMOUNT_MSG = {
  EMPTY: '请输入金额',
  NOT_NUMBER: '请输入正确的金额',
  DECIMALS: '金额最多保留两位小数',
  NOT_POSITIVE: '金额必须大于0',
  ABOVE_BALANCE: '可提现余额不足',
  ABOVE_BALANCE_FOR_POINTS: '可充值余额不足',
} as const

export type AmountCheck = { ok: true; fen: number } | { ok: false; msg: string }

/**
 * An amount typed in yuan, read as whole fen without floating point: a plain decimal ("12",
 * "12.5", "12.50"), above zero, at most two decimals. "1e3", "0x10", " 5", "5." are no amounts.
 */
export function amountFen(text: string | number | null | undefined): AmountCheck {
  const typed = text === null || text === undefined ? '' : String(text)
  if (typed.trim() === '') return { ok: false, msg: AMOUNT_MSG.EMPTY }
  if (/^-\d+(\.\d+)?$/.test(typed)) return { ok: false, msg: AMOUNT_MSG.NOT_POSITIVE }
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(typed)
  if (!m) return { ok: false, msg: AMOUNT_MSG.NOT_NUMBER }
  const decimals = m[2] ?? ''
  if (decimals.length > 2) return { ok: false, msg: AMOUNT_MSG.DECIMALS }
  const fen = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
  return fen > 0 ? { ok: true, fen } : { ok: false, msg: AMOUNT_MSG.NOT_POSITIVE }
}

/** A card number as a card list accepts it: 16 or 19 digits. */
export const CARD_NUMBER_PATTERN = '^([0-9]{16}|[0-9]{19})$'
export const CARD_NUMBER_MSG = '请输入正确的银行卡号'
export const isCardNumber = (text: string) => new RegExp(CARD_NUMBER_PATTERN).test(text)

/**
 * A stored card number as the service sends it: its length kept, every digit but the last four
 * hidden, so the list still tells a 19-digit card from a 16-digit one.
 */
export const hideCardNumber = (cardId: string) => '*'.repeat(Math.max(0, cardId.length - 4)) + cardId.slice(-4)

/** Page size of the wallet's two lists. */
export const WALLET_PAGE_SIZE = 15
