/*
 * Answers a member's wallet requests: balance, movements, points, withdrawals and bank cards are
 * read, and withdrawals, recharges, points purchases and new cards are posted. Handlers take the
 * member from memberId, never from the body or query, and leave storage to the repos. Posted money
 * goes through amountFen first, so sums are compared and passed on in fen, and yuan converts them
 * for the answer. Bad input is thrown as an ApiError built by refuse, before the call that would
 * change the wallet.
 */
import { API } from '../../wire/endpoints'
import { SMS_PURPOSE } from '../../wire/account'
import {
  ACCOUNT_KINDS, AMOUNT_MSG, BANK_ACCOUNT_KIND, CARD_NUMBER_MSG, WALLET_PAGE_SIZE, amountFen, hideCardNumber, isCardNumber,
} from '../../wire/wallet'
import {
  BALANCE_RECORD, BANK_CARD, BANK_CARD_BODY, PAY_ORDER, POINTS_BODY, RECHARGE_BODY, SCORE_RECORD, WITHDRAWAL_BODY, WITHDRAWAL_RECORD, pageQuery,
} from '../../wire/routes/wallet'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { memberId } from '../auth'
import { dateTimeText } from '../dateText'
import type { BankCardRow, LedgerRow, WithdrawalRow } from '../db/wallet'
import { ApiError, CODE, ok } from '../envelope'
import { payOrderInfo, yuan } from './order'
import { CODE_REFUSAL } from './user'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'
import { DICT_ID_WITHDRAWAL_FEE, withdrawalFeeFen } from '../withdrawalFee'

const member = { access: 'member' as const }
const BANKS = ['1', '2', '3', '4', '5', '6']
const CARDS_SHOWN = 100
const WECHAT_ACCOUNT_KIND = '1'

const refuse = (msg: string) => new ApiError(CODE.BAD_INPUT, msg)
/**
 * Missing, empty and blank-only values are refused alike: "  " trims to "" and throws msg. Callers
 * get the trimmed text, so what is stored is what was checked.
 */
const required = (value: string | undefined, msg: string) => {
  const v = (value ?? '').trim()
  if (!v) throw refuse(msg)
  return v
}

/** A movement as the wallet lists it: direction (0 收入, 1 支出), kind, amount in yuan. */
const movementOut = (r: LedgerRow) => ({
  id: r.id,
  createTime: dateTimeText(r.created_at),
  balanceType: r.amount < 0 ? 1 : 0,
  bussinessType: r.business_type,
  amount: yuan(Math.abs(r.amount)),
})
/** A change of the points: bought with balance (0 充值) or earned (1 获取). */
const pointsOut = (r: LedgerRow) => ({
  id: r.id,
  createTime: dateTimeText(r.created_at),
  scoreType: r.business_type === 0 ? 0 : 1,
  bussinessType: r.business_type,
  scoreValue: r.amount,
})
/** A withdrawal request without its receiving account, which stays with the service. */
const withdrawalOut = (w: WithdrawalRow) => ({
  id: w.id,
  createTime: dateTimeText(w.created_at),
  withdrawalStatus: w.state,
  withdrawalType: w.kind,
  money: yuan(w.amount_fen),
})
/**
 * Fields are named one by one instead of spreading the row, so a column added to BankCardRow stays
 * out of the answer until it is listed here. The card number goes out only through hideCardNumber.
 */
const cardOut = (c: BankCardRow) => ({ id: c.id, bank: c.bank, cardType: c.card_type, cardId: hideCardNumber(c.card_id), userName: c.holder })

/** The wallet: balance, its movements, withdrawal requests and bank cards. */
export const walletRoutes: RoutePlugin = async (plain) => {
  // Gives req.body and req.query their types from the TypeBox schemas, which is why the handlers
  // read them without casts.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { wallet, users, sms, money } = app.repos
  const walletPage = pageQuery(WALLET_PAGE_SIZE, 50)

  app.get(API.leftMoney, { config: member, schema: { response: answer(Type.Number()) } }, async (req) => ok(yuan((await wallet.balanceOf(memberId(req))))))

  app.get(
    API.inPayRecord,
    { config: member, schema: { querystring: walletPage, response: answer(Type.Array(BALANCE_RECORD)) } },
    async (req) => {
      // Balance amounts are signed fen: a row of -1250 goes out as balanceType 1 with yuan(1250),
      // and a row of 0 or more as balanceType 0.
      const { rows, totalPages } = await wallet.ledgerPage(memberId(req), 'balance', req.query.size, req.query.current)
      // totalPages sits beside the fields of the ok envelope, not inside the list.
      return { ...ok(rows.map(movementOut)), totalPages }
    },
  )

  app.get(
    API.scoreRecord,
    { config: member, schema: { querystring: walletPage, response: answer(Type.Array(SCORE_RECORD)) } },
    async (req) => {
      // Same ledger call as the balance list, but the amounts are points: they go out as stored,
      // sign included, without yuan.
      const { rows, totalPages } = await wallet.ledgerPage(memberId(req), 'points', req.query.size, req.query.current)
      return { ...ok(rows.map(pointsOut)), totalPages }
    },
  )

  app.get(
    API.withdrawalRecordList,
    { config: member, schema: { querystring: walletPage, response: answer(Type.Array(WITHDRAWAL_RECORD)) } },
    async (req) => {
      const { rows, totalPages } = await wallet.withdrawalPage(memberId(req), req.query.size, req.query.current)
      return { ...ok(rows.map(withdrawalOut)), totalPages }
    },
  )

  app.post(
    API.requestWithdrawal,
    {
      config: member,
      schema: { body: Type.Object({ ...WITHDRAWAL_BODY.properties, withdrawalType: Type.Enum(ACCOUNT_KINDS) }), response: answer(WITHDRAWAL_RECORD) },
    },
    async (req) => {
      const b = req.body
      const amount = amountFen(b.money)
      if (!amount.ok) throw refuse(amount.msg)
      const account = required(b.withdrawalAccount, '请输入提现账号')
      const holder = required(b.withdrawalNickName, '请输入账号的真实姓名')
      // Only the bank account kind needs a bank name; for other kinds it is optional and may be
      // passed on as "".
      const bank = b.withdrawalType === BANK_ACCOUNT_KIND ? required(b.accountBank, '请填写开户银行') : (b.accountBank ?? '').trim()
      // The rate the withdrawal screen states is the one taken.
      const feeFen = withdrawalFeeFen(amount.fen, (await app.repos.reference.text(DICT_ID_WITHDRAWAL_FEE))?.dataParam ?? '')
      // The balance is judged inside withdraw, not read beforehand here; a refusal comes back as
      // kind 'short' with the balance it saw.
      const outcome = await wallet.withdraw(memberId(req), { kind: b.withdrawalType, amountFen: amount.fen, holder, account, bank, feeFen })
      if (outcome.kind === 'short') {
        // The fee is named only when it is what tips the sum over. With a balance of 10000 fen and
        // a fee of 100, asking for 10000 mentions the fee, while asking for 10001 gets the plain
        // message.
        throw refuse(amount.fen <= outcome.balance && feeFen > 0 ? `${AMOUNT_MSG.ABOVE_BALANCE}，提现另收手续费${yuan(feeFen)}元` : AMOUNT_MSG.ABOVE_BALANCE)
      }
      return ok(withdrawalOut(outcome.withdrawal))
    },
  )

  app.post(
    API.payForLeftMoney,
    { config: member, schema: { body: RECHARGE_BODY, response: answer(PAY_ORDER) } },
    async (req) => {
      const amount = amountFen(req.body.money)
      if (!amount.ok) throw refuse(amount.msg)
      // A request without a type counts as '1' and passes.
      if ((req.body.type ?? '1') !== WECHAT_ACCOUNT_KIND) throw refuse('暂只支持微信付款')
      // Only an order is created here; this handler does not touch the balance.
      const order = await money.createRechargeOrder(memberId(req), amount.fen)
      return ok(payOrderInfo(order, '余额充值', app.prefix))
    },
  )

  app.post(
    API.payForScore,
    { config: member, schema: { body: POINTS_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const amount = amountFen(req.body.money)
      if (!amount.ok) throw refuse(amount.msg)
      // Points are whole: 1 yuan buys 1 point.
      if (amount.fen % 100 !== 0) throw refuse('积分充值金额须为整数')
      // The whole-yuan check has to come before this call, which does the exchange: 1250 fen
      // leaves 50 and is refused, 1200 goes through. A false result is reported as too little
      // balance.
      if (!(await wallet.toPoints(memberId(req), amount.fen))) throw refuse(AMOUNT_MSG.ABOVE_BALANCE_FOR_POINTS)
      return ok(null)
    },
  )

  app.get(
    API.bankCardList,
    { config: member, schema: { querystring: pageQuery(CARDS_SHOWN, CARDS_SHOWN), response: answer(Type.Array(BANK_CARD)) } },
    async (req) => {
      const { rows, totalPages } = await wallet.cardPage(memberId(req), req.query.size, req.query.current)
      return { ...ok(rows.map(cardOut)), totalPages }
    },
  )

  app.post(
    API.addBankCard,
    { config: member, schema: { body: BANK_CARD_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      const b = req.body
      const code = required(b.photoVer, '请输入手机验证码')
      const holder = required(b.userName, '请输入持卡人姓名')
      // A missing bank becomes "", which is not in BANKS, so it is refused here; the b.bank!
      // further down relies on that.
      if (!BANKS.includes(b.bank ?? '')) throw refuse('请输入所属银行')
      const cardId = b.cardId ?? ''
      if (!isCardNumber(cardId)) throw refuse(CARD_NUMBER_MSG)
      // The number comes from the member's stored record, not from the request, so the code is
      // checked against the phone bound to the account.
      const phone = (await users.byId(me))?.phone
      if (!phone) throw refuse('请先去个人资料页面绑定手机号')
      // Asks for the code to be used up, so it runs after the field checks: a mistyped card number
      // then costs the member no code. Only the duplicate card refusal comes later.
      const verdict = await sms.check(phone, SMS_PURPOSE.ADD_BAND_CARD, code, { consume: true })
      // Every verdict other than 'ok' needs an entry in CODE_REFUSAL, or undefined would be
      // thrown.
      if (verdict !== 'ok') throw CODE_REFUSAL[verdict]
      // The fallback uses || because a blank cardType trims to "", which ?? would keep.
      if (!(await wallet.addCard(me, { bank: b.bank!, cardType: (b.cardType ?? '').trim() || '借记卡', cardId, holder }))) throw refuse('该银行卡已添加')
      return ok(null)
    },
  )
}
