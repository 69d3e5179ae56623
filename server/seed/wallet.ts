/*
 * Gives a few demo members a money history by replaying scripted steps through the same
 * repositories that keep real wallets. The steps of one member run in list order, oldest first, so
 * that a recharge is booked before the withdrawals that draw on it. Scripts are written in yuan
 * and booked in fen, while points stay whole numbers. The fee rate is read from the reference
 * texts, which therefore have to be seeded earlier. Saved cards are added last and do not depend
 * on the steps.
 */
import { WITHDRAWAL_STATE } from '../../wire/wallet'
import { LEDGER_KIND } from '../../wire/ledger'
import { demoPhone } from './members'
import type { Seeder } from './seeder'
import { DICT_ID_WITHDRAWAL_FEE, withdrawalFeeFen } from '../withdrawalFee'

const DAY_MS = 24 * 3600_000
/**
 * Rounding matters because yuan are floating point: 1.1 * 100 is slightly more than 110. A step of
 * 50.5 becomes 5050.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * The variants are told apart by which key is present, so a step must carry just one of the four.
 * A withdrawal without `ends` stays as filed.
 */
type Step =
  | { recharge: number; daysAgo: number }
  | { toPoints: number; daysAgo: number }
  | { points: number; daysAgo: number }
  | { withdraw: number; daysAgo: number; kind: string; ends?: 'paid' | 'refused' }

/** Demo wallets (README): recharges, points bought with balance or earned, and withdrawals in each state. */
const WALLETS: Record<number, Step[]> = {
  5: [{ recharge: 100, daysAgo: 50 }, { toPoints: 30, daysAgo: 45 }, { withdraw: 20, daysAgo: 12, kind: '1', ends: 'paid' }],
  6: [{ recharge: 300, daysAgo: 70 }, { withdraw: 120, daysAgo: 30, kind: '2', ends: 'refused' }, { withdraw: 50.5, daysAgo: 3, kind: '1' }],
  9: [
    { recharge: 500, daysAgo: 80 },
    { toPoints: 100, daysAgo: 75 },
    { points: 60, daysAgo: 40 },
    { withdraw: 200, daysAgo: 40, kind: '4', ends: 'paid' },
    { withdraw: 100, daysAgo: 20, kind: '1', ends: 'refused' },
    { withdraw: 50, daysAgo: 2, kind: '2' },
  ],
  13: [{ recharge: 200, daysAgo: 35 }, { withdraw: 80, daysAgo: 15, kind: '1', ends: 'paid' }],
}

/**
 * Looked up by a withdrawal step's `kind`; every kind used in the scripts needs an entry, or the
 * request would go out without an account.
 */
const RECEIVER: Record<string, { account: string; bank: string }> = {
  '1': { account: 'wx_demo_wallet', bank: '' },
  '2': { account: 'demo@alipay.test', bank: '' },
  '3': { account: '6222020000000000', bank: '' },
  '4': { account: '6222020000000001234', bank: '工商银行' },
}

/** Saved cards of demo members 9 and 13 (5 has none, so adding one starts from an empty list). */
const CARDS: [number, { bank: string; cardId: string }][] = [
  [9, { bank: '1', cardId: '6222020000000001234' }],
  [9, { bank: '5', cardId: '6225880000005678' }],
  [13, { bank: '2', cardId: '6217000000000004321' }],
]

export const demoWallets: Seeder = {
  name: 'demo-wallets',
  async run({ repos }) {
    const { money, wallet, users, reference } = repos
    // Demo withdrawals paid the fee the screen states, as every withdrawal does.
    const rate = (await reference.text(DICT_ID_WITHDRAWAL_FEE))?.dataParam ?? ''
    // Read once, so all steps are dated from the same moment.
    const now = Date.now()
    for (const [n, steps] of Object.entries(WALLETS)) {
      const user = await users.byPhone(demoPhone(Number(n)))
      if (!user) continue
      for (const step of steps) {
        const at = now - step.daysAgo * DAY_MS
        if ('recharge' in step) (await money.addEntry(user.id, 'balance', fen(step.recharge), LEDGER_KIND.RECHARGE, at))
        else if ('toPoints' in step) {
          // One purchase is two entries with the same time: 30 yuan takes 3000 fen from the
          // balance and adds 30 points.
          await money.addEntry(user.id, 'balance', -fen(step.toPoints), LEDGER_KIND.BOUGHT_POINTS, at)
          await money.addEntry(user.id, 'points', step.toPoints, 0, at)
        } else if ('points' in step) (await money.addEntry(user.id, 'points', step.points, 1, at))
        else {
          const to = RECEIVER[step.kind]
          const amountFen = fen(step.withdraw)
          const feeFen = withdrawalFeeFen(amountFen, rate)
          const outcome = await wallet.withdraw(user.id, { kind: step.kind, amountFen, feeFen, holder: user.nick_name ?? '', ...to }, at)
          // Only a filed withdrawal has an id to settle. Settling is dated a day after filing, so
          // one filed 12 days ago ends 11 days ago; a step with `ends` needs `daysAgo` of at least
          // 1 to stay out of the future.
          if (outcome.kind === 'filed' && step.ends) {
            await wallet.settleWithdrawal(outcome.withdrawal.id, step.ends === 'paid' ? WITHDRAWAL_STATE.PAID : WITHDRAWAL_STATE.REFUSED, at + DAY_MS)
          }
        }
      }
    }
    for (const [n, card] of CARDS) {
      const user = await users.byPhone(demoPhone(n))
      if (user) await wallet.addCard(user.id, { ...card, cardType: '借记卡', holder: user.nick_name })
    }
  },
}
