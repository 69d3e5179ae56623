/*
 * Races calls on the money and wallet repositories against one store and checks that the ledger
 * holds what a one-by-one run would leave. `beforeAll` opens the store and seeds the item specs
 * first; the cases then share it, so each makes its own members and reads only their rows. Most
 * races go through `race`, and the checks count outcomes instead of naming a winner, since the
 * order of arrival is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStore, type TestStore } from '../../test-support/service'
import { TEST_STORE } from '../../test-support/testStore'
import { WITHDRAWAL_STATE } from '../../wire/wallet'
import { openStore, type Store } from './index'
import { LEDGER_KIND } from '../../wire/ledger'
import { PACKAGE_KIND } from '../../wire/packages'
import { accountSum, moneyRepo, type MoneyRepo } from './money'
import { ITEM_SPECS } from '../seed/money'
import { walletRepo, type WalletRepo } from './wallet'

/**
 * Two connections to one store, as two service processes have them, and every race below splits
 * its calls over both. On SQLite the second is the first again: a second handle in the same thread
 * would wait for the file's lock synchronously, holding up the very transaction it waits for (two
 * processes on one file race in the wallet's own tests).
 */
describe('money under concurrent writers', () => {
  let test: TestStore
  let other: Store
  let sides: { money: MoneyRepo; wallet: WalletRepo }[]
  // Counts up across all cases, so no two members share a phone number.
  let phones = 0

  beforeAll(async () => {
    test = await testStore()
    other = TEST_STORE === 'postgres' ? await openStore(test.location) : test.store
    sides = [test.store, other].map((s) => ({ money: moneyRepo(s.db), wallet: walletRepo(s.db) }))
    await sides[0].money.addSeededSpecs(ITEM_SPECS)
  })
  afterAll(async () => {
    if (other !== test.store) await other.close()
    await test.remove()
  })

  // `referrerId && 0` stays null without a recruiter and is 0 with one, so the binding time is set
  // only alongside a recruiter.
  const member = async (referrerId: number | null = null) =>
    (
      await test.store.db
        .insertInto('users')
        .values({ phone: `1395555${String(++phones).padStart(4, '0')}`, referrer_id: referrerId, referrer_bound_at: referrerId && 0, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The balance comes from a confirmed recharge order, so it starts as one ledger line of `fen`; a
  // recharge pays no commission, even with a recruiter.
  const recharged = async (fen: number, referrerId: number | null = null) => {
    const id = await member(referrerId)
    await sides[0].money.confirm((await sides[0].money.createRechargeOrder(id, fen)).pay_token)
    return id
  }
  /** Every call at once, alternately on either connection. */
  const race = <T>(n: number, call: (side: (typeof sides)[number], i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(sides[i % 2], i)))
  const ledger = (userId: number) => test.store.db.selectFrom('ledger').select(['amount', 'business_type']).where('user_id', '=', userId).where('account', '=', 'balance').execute()

  it('lets 20 withdrawals at once pass only as far as the balance holds them and their fees', async () => {
    const me = await recharged(10_000)
    const outcomes = await race(20, (s) => s.wallet.withdraw(me, { kind: '1', amountFen: 700, feeFen: 4, holder: '并发', account: 'wx', bank: '' }))
    // 100 yuan hold 14 withdrawals of 7.04 yuan, and not one more.
    expect(outcomes.filter((o) => o.kind === 'filed')).toHaveLength(14)
    const lines = await ledger(me)
    expect(lines.filter((l) => l.business_type === LEDGER_KIND.WITHDRAWAL)).toHaveLength(14)
    expect(lines.filter((l) => l.business_type === LEDGER_KIND.WITHDRAWAL_FEE)).toHaveLength(14)
    // 14 × 704 = 9,856, which leaves 144 fen, too little for a fifteenth.
    expect(await accountSum(other.db, me, 'balance')).toBe(10_000 - 14 * 704)
  })

  it('never takes the balance below zero when withdrawals and purchases of points race', async () => {
    const me = await recharged(5_000)
    // Calls 0, 4, 8, 12 and 16 buy points, the other 15 withdraw, each for 1,000 fen with no fee
    // given, so 5,000 fen hold five whichever kind comes first.
    const outcomes = await race(20, (s, i) =>
      i % 4 === 0 ? s.wallet.toPoints(me, 1_000) : s.wallet.withdraw(me, { kind: '1', amountFen: 1_000, holder: '并发', account: 'wx', bank: '' }).then((o) => o.kind === 'filed'),
    )
    expect(outcomes.filter(Boolean)).toHaveLength(5)
    expect(await accountSum(test.store.db, me, 'balance')).toBe(0)
  })

  it('pays a payment notice delivered many times at once once, with its commissions once', async () => {
    const boss = await member()
    const buyer = await member(boss)
    const spec = (await sides[0].money.specByType(PACKAGE_KIND.MEMBER))!
    const order = await sides[0].money.createOrder(buyer, spec, 29_900)
    const outcomes = await race(10, (s) => s.money.confirm(order.pay_token))
    expect(outcomes.map((o) => o.kind).sort()).toEqual([...Array(9).fill('already-paid'), 'paid'])
    // 20% of 29,900 is 5,980; the boss has no recruiter, so no management share arises.
    expect(await ledger(boss)).toEqual([{ amount: 5_980, business_type: LEDGER_KIND.MEMBER_COMMISSION }])
    expect(await sides[1].money.memberLevelOf(buyer)).toBe(1)
  })

  it('pays one of two orders of a buyer for the same membership confirmed at once, and cancels the other', async () => {
    const boss = await member()
    const buyer = await member(boss)
    const spec = (await sides[0].money.specByType(PACKAGE_KIND.MEMBER))!
    const orders = [await sides[0].money.createOrder(buyer, spec, 29_900), await sides[1].money.createOrder(buyer, spec, 29_900)]
    // Both orders are pending before either is confirmed. `confirm` holds the buyer, so they take
    // turns: the first payment cancels the other open order, and the second then finds nothing
    // pending to pay.
    const outcomes = await Promise.all(orders.map((o, i) => sides[i].money.confirm(o.pay_token)))
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['cancelled', 'paid'])
    expect((await ledger(boss)).map((l) => l.amount)).toEqual([5_980])
  })

  it('gives a refused withdrawal back once, however many refusals and payouts come at once', async () => {
    const me = await recharged(2_000)
    const filed = await sides[0].wallet.withdraw(me, { kind: '1', amountFen: 1_500, feeFen: 9, holder: '并发', account: 'wx', bank: '' })
    if (filed.kind !== 'filed') throw new Error('not filed')
    // Calls 0, 3 and 6 pay out and the other five refuse, with both kinds on both sides.
    const settled = await race(8, (s, i) => s.wallet.settleWithdrawal(filed.withdrawal.id, i % 3 ? WITHDRAWAL_STATE.REFUSED : WITHDRAWAL_STATE.PAID))
    expect(settled.filter(Boolean)).toHaveLength(1)
    const balance = await accountSum(test.store.db, me, 'balance')
    // Refused: all of it back; paid out: the amount and the fee gone.
    expect([2_000, 2_000 - 1_509]).toContain(balance)
  })

  it('lets only one of two bindings at once close a circle of recruiters', async () => {
    const [a, b] = [await member(), await member()]
    // Either binding alone is allowed. They take turns on one lock, and the later one, walking up
    // from its recruiter, meets its own member and returns false.
    const bound = await Promise.all([sides[0].money.bindReferrer(a, b), sides[1].money.bindReferrer(b, a)])
    expect(bound.filter(Boolean)).toHaveLength(1)
  })
})
