import { WITHDRAWAL_STATE, type WithdrawalState } from '../../wire/wallet'
import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'
import { BUSINESS } from './money'
import { pagedList } from './paging'

/** The points' own bookkeeping kind of points bought with balance (`SCORE_BUSINESS_TYPE` 0 余额充值). */
const POINTS_BOUGHT = 0

export interface LedgerRow {
  id: number
  amount: number
  business_type: number
  created_at: number
}

export interface WithdrawalRow {
  id: number
  user_id: number
  kind: string
  amount_fen: number
  holder: string
  account: string
  bank: string
  state: WithdrawalState
  created_at: number
  settled_at: number | null
}

export interface BankCardRow {
  id: number
  bank: string
  card_type: string
  card_id: string
  holder: string
  created_at: number
}

export interface WithdrawalRequest {
  kind: string
  amountFen: number
  holder: string
  account: string
  bank: string
  /** Taken beside the amount, as a movement of its own; none when absent. */
  feeFen?: number
}

export type WithdrawOutcome = { kind: 'filed'; withdrawal: WithdrawalRow } | { kind: 'short'; balance: number }

/** The wallet: the balance's movements, withdrawal requests and their reservations, bank cards. */
export function walletRepo(db: Db, clock: Clock = systemClock) {
  const balance = db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND account = 'balance'").pluck()
  const ledgerPage = pagedList<LedgerRow>(db, {
    select: 'id, amount, business_type, created_at',
    from: 'FROM ledger WHERE user_id = ? AND account = ?',
    orderBy: 'created_at DESC, id DESC',
  })
  const insertWithdrawal = db.prepare(
    'INSERT INTO withdrawals (user_id, kind, amount_fen, holder, account, bank, state, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
  )
  const reserve = db.prepare(
    "INSERT INTO ledger (user_id, account, amount, business_type, withdrawal_id, created_at) VALUES (?, 'balance', ?, ?, ?, ?)",
  )
  // A refusal gives back the fee the withdrawal took, whatever it was, and only that.
  const refundFee = db.prepare(
    `INSERT INTO ledger (user_id, account, amount, business_type, withdrawal_id, created_at)
     SELECT user_id, 'balance', -amount, ${BUSINESS.WITHDRAWAL_FEE_REFUND}, withdrawal_id, ? FROM ledger WHERE withdrawal_id = ? AND business_type = ${BUSINESS.WITHDRAWAL_FEE}`,
  )
  const movePoints = db.prepare('INSERT INTO ledger (user_id, account, amount, business_type, created_at) VALUES (?, ?, ?, ?, ?)')
  const withdrawalById = db.prepare('SELECT * FROM withdrawals WHERE id = ?')
  const settle = db.prepare('UPDATE withdrawals SET state = ?, settled_at = ? WHERE id = ? AND state = 0')
  const withdrawalPage = pagedList<WithdrawalRow>(db, { select: '*', from: 'FROM withdrawals WHERE user_id = ?', orderBy: 'created_at DESC, id DESC' })
  const insertCard = db.prepare(
    'INSERT OR IGNORE INTO bank_cards (user_id, bank, card_type, card_id, holder, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const cardPage = pagedList<BankCardRow>(db, { select: '*', from: 'FROM bank_cards WHERE user_id = ?', orderBy: 'created_at DESC, id DESC' })

  return {
    balanceOf: (userId: number) => balance.get(userId) as number,
    ledgerPage: (userId: number, account: 'balance' | 'points', size: number, current: number) => ledgerPage([userId, account], size, current),

    /**
     * Files a withdrawal and reserves its amount and fee, or refuses it when the balance does not
     * hold both. The balance is read and the reservation written in one immediate transaction, so
     * two requests at once, from any number of processes, can never take the balance below zero.
     */
    withdraw: writeTransaction(db, (userId: number, req: WithdrawalRequest, now = clock.now()): WithdrawOutcome => {
      const left = balance.get(userId) as number
      const fee = req.feeFen ?? 0
      if (req.amountFen + fee > left) return { kind: 'short', balance: left }
      const id = Number(insertWithdrawal.run(userId, req.kind, req.amountFen, req.holder, req.account, req.bank, now).lastInsertRowid)
      // The fee first, so the withdrawal itself heads the member's movements.
      if (fee > 0) reserve.run(userId, -fee, BUSINESS.WITHDRAWAL_FEE, id, now)
      reserve.run(userId, -req.amountFen, BUSINESS.WITHDRAWAL, id, now)
      return { kind: 'filed', withdrawal: withdrawalById.get(id) as WithdrawalRow }
    }),
    /**
     * Turns balance into points, 1 yuan for 1 point, or refuses above the balance: checked and
     * moved in one immediate transaction, as a withdrawal is.
     */
    toPoints: writeTransaction(db, (userId: number, amountFen: number, now = clock.now()): boolean => {
      if (amountFen > (balance.get(userId) as number)) return false
      movePoints.run(userId, 'balance', -amountFen, BUSINESS.BOUGHT_POINTS, now)
      movePoints.run(userId, 'points', amountFen / 100, POINTS_BOUGHT, now)
      return true
    }),
    /** Pays out or refuses a request still waiting, once; a refusal gives the reserved amount and fee back. */
    settleWithdrawal: writeTransaction(db, (id: number, state: typeof WITHDRAWAL_STATE.PAID | typeof WITHDRAWAL_STATE.REFUSED, at = clock.now()): boolean => {
      if (settle.run(state, at, id).changes === 0) return false
      const w = withdrawalById.get(id) as WithdrawalRow
      if (state === WITHDRAWAL_STATE.REFUSED) {
        refundFee.run(at, id)
        reserve.run(w.user_id, w.amount_fen, BUSINESS.WITHDRAWAL_REFUND, id, at)
      }
      return true
    }),
    withdrawalPage: (userId: number, size: number, current: number) => withdrawalPage([userId], size, current),

    /** Saves a card; false when the member holds that number already. */
    addCard: (userId: number, card: { bank: string; cardType: string; cardId: string; holder: string }) =>
      insertCard.run(userId, card.bank, card.cardType, card.cardId, card.holder, clock.now()).changes === 1,
    cardPage: (userId: number, size: number, current: number) => cardPage([userId], size, current),
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
