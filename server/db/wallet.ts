import { WITHDRAWAL_STATE, type WithdrawalState } from '../../wire/wallet'
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { hold, LOCK } from './dialect'
import { accountSum } from './money'
import { LEDGER_KIND, POINTS_KIND } from '../../wire/ledger'
import { readPage, type Page } from './paging'
import type { Database } from './schema'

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

type Settled = typeof WITHDRAWAL_STATE.PAID | typeof WITHDRAWAL_STATE.REFUSED

/** The wallet: the balance's movements, withdrawal requests and their reservations, bank cards. */
export interface WalletRepo {
  balanceOf(userId: number): Promise<number>
  ledgerPage(userId: number, account: 'balance' | 'points', size: number, current: number): Promise<Page<LedgerRow>>
  /**
   * Files a withdrawal and reserves its amount and fee, or refuses it when the balance does not
   * hold both. The member is held while the balance is read and the reservation written, so two
   * requests at once, from any number of processes, can never take the balance below zero.
   */
  withdraw(userId: number, req: WithdrawalRequest, now?: number): Promise<WithdrawOutcome>
  /** Turns balance into points, 1 yuan for 1 point, or refuses above the balance, as a withdrawal does. */
  toPoints(userId: number, amountFen: number, now?: number): Promise<boolean>
  /** Pays out or refuses a request still waiting, once; a refusal gives the reserved amount and fee back. */
  settleWithdrawal(id: number, state: Settled, at?: number): Promise<boolean>
  withdrawalPage(userId: number, size: number, current: number): Promise<Page<WithdrawalRow>>
  /** Saves a card; false when the member holds that number already. */
  addCard(userId: number, card: { bank: string; cardType: string; cardId: string; holder: string }): Promise<boolean>
  cardPage(userId: number, size: number, current: number): Promise<Page<BankCardRow>>
}

export function walletRepo(db: Kysely<Database>, clock: Clock = systemClock): WalletRepo {
  return Object.freeze<WalletRepo>({
    balanceOf: (userId) => accountSum(db, userId, 'balance'),
    ledgerPage: (userId, account, size, current) =>
      readPage(
        db.selectFrom('ledger').where('user_id', '=', userId).where('account', '=', account),
        (q) => q.select(['id', 'amount', 'business_type', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
        size,
        current,
      ),

    withdraw: (userId, req, now = clock.now()) =>
      db.transaction().execute(async (trx): Promise<WithdrawOutcome> => {
        await hold(trx, LOCK.MEMBER_MONEY, userId)
        const left = await accountSum(trx, userId, 'balance')
        const fee = req.feeFen ?? 0
        if (req.amountFen + fee > left) return { kind: 'short', balance: left }
        const withdrawal = (await trx
          .insertInto('withdrawals')
          .values({ user_id: userId, kind: req.kind as Database['withdrawals']['kind'], amount_fen: req.amountFen, holder: req.holder, account: req.account, bank: req.bank, state: 0, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()) as WithdrawalRow
        const reserve = (amount: number, business_type: number) => ({ user_id: userId, account: 'balance' as const, amount, business_type, withdrawal_id: withdrawal.id, created_at: now })
        // The fee first, so the withdrawal itself heads the member's movements.
        await trx
          .insertInto('ledger')
          .values([...(fee > 0 ? [reserve(-fee, LEDGER_KIND.WITHDRAWAL_FEE)] : []), reserve(-req.amountFen, LEDGER_KIND.WITHDRAWAL)])
          .execute()
        return { kind: 'filed', withdrawal }
      }),
    toPoints: (userId, amountFen, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        await hold(trx, LOCK.MEMBER_MONEY, userId)
        if (amountFen > (await accountSum(trx, userId, 'balance'))) return false
        await trx
          .insertInto('ledger')
          .values([
            { user_id: userId, account: 'balance', amount: -amountFen, business_type: LEDGER_KIND.BOUGHT_POINTS, created_at: now },
            { user_id: userId, account: 'points', amount: amountFen / 100, business_type: POINTS_KIND.BOUGHT, created_at: now },
          ])
          .execute()
        return true
      }),
    settleWithdrawal: (id, state, at = clock.now()) =>
      db.transaction().execute(async (trx) => {
        // Settled while still waiting, once: a second settlement finds no waiting row to change.
        const w = await trx
          .updateTable('withdrawals')
          .set({ state, settled_at: at })
          .where('id', '=', id)
          .where('state', '=', WITHDRAWAL_STATE.PENDING)
          .returning(['user_id', 'amount_fen'])
          .executeTakeFirst()
        if (!w) return false
        if (state === WITHDRAWAL_STATE.REFUSED) {
          // The fee the withdrawal took goes back too, whatever it was, and only that.
          const fees = await trx.selectFrom('ledger').select('amount').where('withdrawal_id', '=', id).where('business_type', '=', LEDGER_KIND.WITHDRAWAL_FEE).execute()
          await trx
            .insertInto('ledger')
            .values([
              ...fees.map((f) => ({ user_id: w.user_id, account: 'balance' as const, amount: -f.amount, business_type: LEDGER_KIND.WITHDRAWAL_FEE_REFUND, withdrawal_id: id, created_at: at })),
              { user_id: w.user_id, account: 'balance', amount: w.amount_fen, business_type: LEDGER_KIND.WITHDRAWAL_REFUND, withdrawal_id: id, created_at: at },
            ])
            .execute()
        }
        return true
      }),
    withdrawalPage: (userId, size, current) =>
      readPage(
        db.selectFrom('withdrawals').where('user_id', '=', userId),
        (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
        size,
        current,
      ) as Promise<Page<WithdrawalRow>>,

    addCard: async (userId, card) =>
      (await db
        .insertInto('bank_cards')
        .values({ user_id: userId, bank: card.bank, card_type: card.cardType, card_id: card.cardId, holder: card.holder, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['user_id', 'card_id']).doNothing())
        .returning('id')
        .executeTakeFirst()) !== undefined,
    cardPage: (userId, size, current) =>
      readPage(
        db.selectFrom('bank_cards').where('user_id', '=', userId),
        (q) => q.select(['id', 'bank', 'card_type', 'card_id', 'holder', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
        size,
        current,
      ),
  })
}
