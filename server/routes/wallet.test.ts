/*
 * Tests balance, withdrawals, recharges, points and bank cards through the HTTP routes, on one
 * file-backed service that all the tests share. Each test makes fresh members, so their balances
 * never mix. Setup and settlement mostly go straight to the repositories, while results are mostly
 * read back as the app would read them. Repositories count money in whole fen and the routes speak
 * yuan, so 10000 put in reads as 100.
 */
import path from 'node:path'
import { Writable } from 'node:stream'
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { serviceOnFile } from '../../test-support/service'
import { withdrawalFeeFen } from '../withdrawalFee'

const API = '/Mivela/app/v1'
/**
 * Absolute, because a worker started from a string of code imports it and has no file of its own
 * to resolve a relative path against.
 */
const WITHDRAWER = path.resolve(import.meta.dirname, '../../test-support/withdrawer.ts')

describe('the wallet service', () => {
  let log = ''
  // Gathers what the service logs, down to debug level, for the bank card test to search. Without
  // the call to done the stream would hold back everything after the first chunk.
  const stream = new Writable({ write: (c, _e, done) => ((log += c), done()) })
  const svc = serviceOnFile('wallet', { logger: { level: 'debug', stream } })
  let phones = 0
  // The counter gives each member a phone of their own, 13933330001 first, since the shared
  // database refuses a phone twice. A referrer makes that member the recruiter paid for the new
  // one's membership.
  const member = async (referrerId?: number) => {
    const phone = `1393333${String(++phones).padStart(4, '0')}`
    const id = await svc.repos.users.create({ phone, nickName: `钱包${phones}`, referrerId })
    return { id, phone, token: await svc.repos.tokens.issue('member', id, null) }
  }
  type Who = { token: string }
  // A payload goes out form-encoded, as text fields. The parsed body comes back whatever the
  // status, so tests tell a refusal by success and msg.
  const call = (who: Who, method: 'GET' | 'POST', url: string, payload?: Record<string, string>) =>
    svc.app
      .inject({
        method,
        url: `${API}${url}`,
        headers: { 'header-app-token': who.token, ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        payload: payload ? new URLSearchParams(payload).toString() : undefined,
      })
      .then((r) => r.json())
  // Places the order and confirms it with its pay token in one go, with no route involved; the
  // amount is in fen.
  const recharge = async (who: { id: number }, fen: number) => svc.repos.money.confirm((await svc.repos.money.createRechargeOrder(who.id, fen)).pay_token)
  // The defaults make a valid request except for the amount. The given fields are spread last, so
  // a test can spoil just one of them.
  const withdraw = (who: Who, fields: Record<string, string>) =>
    call(who, 'POST', '/api_withdrawal_record/requestWithdrawal', { withdrawalType: '1', withdrawalAccount: 'wx_me', withdrawalNickName: '张三', ...fields })
  const leftMoney = async (who: Who) => (await call(who, 'GET', '/api_dismember_info/getLeftMoney')).data as number

  // Each row breaks one rule against a balance of 100 yuan; 100.01 is a single fen too much.
  it.each<{ name: string; money: string; fields?: Record<string, string>; msg: string }>([
    { name: 'no amount', money: '', msg: '请输入金额' },
    { name: 'zero', money: '0.00', msg: '金额必须大于0' },
    { name: 'a negative amount', money: '-5', msg: '金额必须大于0' },
    { name: 'an exponent', money: '1e2', msg: '请输入正确的金额' },
    { name: 'a hexadecimal number', money: '0x10', msg: '请输入正确的金额' },
    { name: 'three decimals', money: '1.005', msg: '金额最多保留两位小数' },
    { name: 'more than the balance', money: '100.01', msg: '可提现余额不足' },
    { name: 'no receiving account', money: '1', fields: { withdrawalAccount: ' ' }, msg: '请输入提现账号' },
    { name: 'no holder name', money: '1', fields: { withdrawalNickName: '' }, msg: '请输入账号的真实姓名' },
    { name: 'a bank account without its bank', money: '1', fields: { withdrawalType: '4' }, msg: '请填写开户银行' },
  ])('refuses a withdrawal of $name and moves nothing', async ({ money, fields, msg }) => {
    const me = await member()
    await recharge(me, 10000)
    expect(await withdraw(me, { money, ...fields })).toMatchObject({ success: false, msg })
    expect(await leftMoney(me)).toBe(100)
    expect((await call(me, 'GET', '/api_withdrawal_record/withdrawalRecordList')).data).toEqual([])
  })

  it('reserves a withdrawal at once, lists it waiting, and gives it back when refused', async () => {
    const me = await member()
    await recharge(me, 10050)
    // 100.5 yuan is the whole 10050 fen, so the balance drops to 0 on filing and even 0.01 is
    // refused afterwards.
    const filed = await withdraw(me, { money: '100.5', withdrawalType: '4', accountBank: '工商银行' })
    expect(filed).toMatchObject({ success: true, data: { withdrawalStatus: 0, withdrawalType: '4', money: 100.5 } })
    expect(await leftMoney(me)).toBe(0)
    expect(await withdraw(me, { money: '0.01' })).toMatchObject({ success: false, msg: '可提现余额不足' })

    const movements = await call(me, 'GET', '/api_balance_record/getInPayRecord?size=15&current=1')
    // Newest first. Amounts are positive both ways: the first number carries the direction, 1 for
    // money out and 0 for money in.
    expect(movements.data.map((m: { balanceType: number; bussinessType: number; amount: number }) => [m.balanceType, m.bussinessType, m.amount])).toEqual([
      [1, -2, 100.5],
      [0, 0, 100.5],
    ])
    expect(movements.data[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Status 2 refuses the withdrawal and returns the money. A withdrawal settles once: the later
    // attempt to mark it paid answers false and leaves the balance alone.
    expect(await svc.repos.wallet.settleWithdrawal(filed.data.id, 2)).toBe(true)
    expect(await svc.repos.wallet.settleWithdrawal(filed.data.id, 1)).toBe(false)
    expect(await leftMoney(me)).toBe(100.5)
    const records = await call(me, 'GET', '/api_withdrawal_record/withdrawalRecordList?size=15&current=1')
    expect(records).toMatchObject({ totalPages: 1, data: [{ withdrawalStatus: 2, money: 100.5 }] })
    // The receiving account must not travel back with the list.
    expect(JSON.stringify(records)).not.toContain('wx_me')
  })

  it('takes the fee at the rate it states, as its own movement beside the withdrawal, and gives both back when refused', async () => {
    const me = await member()
    await recharge(me, 10000)
    // The rate is a reference text of the shared service, so the finally block blanks it again;
    // otherwise later tests would be charged a fee their sums do not expect.
    await svc.repos.reference.putText('10049', '提现手续费', { dataText: '', dataParam: '0.6%' })
    try {
      // 100 yuan cannot pay out 100 and its fee on top; 99 and its 59 fen (rounded down) it can.
      expect(await withdraw(me, { money: '100' })).toMatchObject({ success: false, msg: '可提现余额不足，提现另收手续费0.6元' })
      const filed = await withdraw(me, { money: '99' })
      expect(filed).toMatchObject({ success: true, data: { money: 99 } })
      // 0.6% of 9900 fen is 59.4, taken as 59; 9900 and 59 leave 41 of the 10000 fen.
      expect(await leftMoney(me)).toBe(0.41)
      const movements = async () =>
        (await call(me, 'GET', '/api_balance_record/getInPayRecord?size=15&current=1')).data.map((m: { bussinessType: number; amount: number; balanceType: number }) => [m.balanceType, m.bussinessType, m.amount])
      expect(await movements()).toEqual([[1, -2, 99], [1, -3, 0.59], [0, 0, 100]])
      expect(await svc.repos.wallet.settleWithdrawal(filed.data.id, 2)).toBe(true)
      expect(await leftMoney(me)).toBe(100)
      // The refund adds two incoming movements, 2 and 3 answering the earlier -2 and -3, and
      // leaves the old ones standing.
      expect((await movements()).slice(0, 2)).toEqual([[0, 2, 99], [0, 3, 0.59]])
    } finally {
      await svc.repos.reference.putText('10049', '提现手续费', { dataText: '', dataParam: '' })
    }
  })

  // Fractions of a fen are dropped: 10050 at 0.6% is 60.3 and pays 60, 999 at 1.5% is 14.985 and
  // pays 14. Spaces are tolerated, and a rate that is empty or not a number charges nothing.
  it.each([
    ['0.6%', 10050, 60],
    [' 1.5 % ', 999, 14],
    ['0%', 10000, 0],
    ['', 10000, 0],
    ['六厘', 10000, 0],
  ])('reads the stated rate %j: %i fen pay %i fen', (rate, amount, fee) => {
    expect(withdrawalFeeFen(amount, rate)).toBe(fee)
  })

  it('pages the movements by 15 with the number of pages', async () => {
    const me = await member()
    // The last argument rises with the amount, so the entry of 115 fen is the newest and heads
    // page one, while the oldest, 100 fen, is alone on page two.
    for (let i = 0; i < 16; i++) (await svc.repos.money.addEntry(me.id, 'balance', 100 + i, 0, 1000 + i))
    const first = await call(me, 'GET', '/api_balance_record/getInPayRecord?size=15&current=1')
    const second = await call(me, 'GET', '/api_balance_record/getInPayRecord?size=15&current=2')
    expect([first.totalPages, first.data.length, first.data[0].amount, second.data.map((m: { amount: number }) => m.amount)]).toEqual([2, 15, 1.15, [1]])
  })

  it('never overdraws when withdrawals from several processes race for one balance', async () => {
    const me = await member()
    await recharge(me, 10000)
    const run = () =>
      new Promise<{ filed: number; failure?: string }>((resolve, reject) => {
        // tsx has to be registered before the import, or the worker could not load a TypeScript
        // file. JSON.stringify quotes the path, so backslashes in it survive.
        const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WITHDRAWER)}) })`
        const worker = new Worker(boot, { eval: true, workerData: { location: svc.location, userId: me.id, rounds: 40, amountFen: 700 } })
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    const results = await Promise.all([run(), run(), run()])
    // Checked before the total, so that a worker that broke down is not mistaken for one that was
    // merely refused.
    expect(results.map((r) => r.failure)).toEqual([undefined, undefined, undefined])
    // 100 yuan hold 14 withdrawals of 7 yuan, and not one more.
    expect(results.reduce((n, r) => n + r.filed, 0)).toBe(14)
    // 14 times 700 fen is 9800, which leaves 200, too little for another.
    expect(await svc.repos.wallet.balanceOf(me.id)).toBe(200)
  }, 30_000)

  it('keeps the balance the sum of its movements through a random run of recharges, purchases and withdrawals', async () => {
    // A small linear congruential generator: the same run every time, so a failure can be replayed.
    let seed = 20261223
    // All draws share one seed, so adding, removing or moving a call changes the whole run after
    // it.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const boss = await member()
    const team = [await member(boss.id), await member(boss.id)]
    const everyone = [boss, ...team]
    // The model to compare with: each member's balance in fen, kept by hand beside the service.
    const expected = new Map(everyone.map((m) => [m.id, 0]))
    const waiting: { id: number; owner: number; fen: number }[] = []
    for (let step = 0; step < 300; step++) {
      const who = everyone[rand(everyone.length)]
      // 0 recharges, 1 buys a membership, 2 withdraws and 3 settles. A 1 drawn for the boss, who
      // has no recruiter, falls through to settling, which does nothing while no withdrawal waits.
      const op = rand(4)
      if (op === 0) {
        const fen = 1 + rand(50000)
        await recharge(who, fen)
        expected.set(who.id, expected.get(who.id)! + fen)
      } else if (op === 1 && who !== boss) {
        // A membership bought through the cashier pays the recruiter a fifth of its price, once:
        // a member's later membership orders buy nothing and pay nothing.
        const order = (await svc.repos.money.createOrder(who.id, (await svc.repos.money.specByType(10))!, 1 + rand(40000)))
        // The buyer pays the cashier, not from the balance, so only the boss's figure moves. The
        // share is rounded down: a price of 999 fen pays 199.
        if ((await svc.repos.money.confirm(order.pay_token)).kind === 'paid') expected.set(boss.id, expected.get(boss.id)! + Math.floor(order.amount_fen / 5))
      } else if (op === 2) {
        const fen = 1 + rand(30000)
        // Two fixed decimals keep the division from yielding a longer fraction, which the route
        // would refuse.
        const answer = await withdraw(who, { money: (fen / 100).toFixed(2) })
        const before = expected.get(who.id)!
        // Withdrawing the exact balance is allowed; one fen more is not.
        expect(answer.success).toBe(fen <= before)
        if (answer.success) {
          expected.set(who.id, before - fen)
          waiting.push({ id: answer.data.id, owner: who.id, fen })
        }
      } else if (waiting.length) {
        // Taken out of the list, so no withdrawal is settled twice and refunded twice in the
        // model.
        const w = waiting.splice(rand(waiting.length), 1)[0]
        const refused = rand(2) === 0
        await svc.repos.wallet.settleWithdrawal(w.id, refused ? 2 : 1)
        // A paid withdrawal changes nothing here, because its money left the balance at filing.
        if (refused) expected.set(w.owner, expected.get(w.owner)! + w.fen)
      }
    }
    for (const m of everyone) {
      const fen = expected.get(m.id)!
      expect(fen).toBeGreaterThanOrEqual(0)
      // Rounded because yuan are floating point: 1.15 * 100 gives 114.99999999999999.
      expect(Math.round((await leftMoney(m)) * 100)).toBe(fen)
      let listed = 0
      // The page count starts at 1 and is replaced by the one each answer reports, so the loop
      // reads on to the last page.
      for (let page = 1, pages = 1; page <= pages; page++) {
        const answer = await call(m, 'GET', `/api_balance_record/getInPayRecord?size=50&current=${page}`)
        pages = answer.totalPages
        for (const r of answer.data) listed += (r.balanceType === 1 ? -1 : 1) * Math.round(r.amount * 100)
      }
      expect(listed).toBe(fen)
    }
  })

  it('places a recharge order for WeChat only, and credits the balance once the cashier confirms it', async () => {
    const me = await member()
    expect(await call(me, 'POST', '/api_mv_order/payForLeftMoney', { type: '2', money: '10' })).toMatchObject({ success: false, msg: '暂只支持微信付款' })
    expect(await call(me, 'POST', '/api_mv_order/payForLeftMoney', { type: '1', money: '1.001' })).toMatchObject({ success: false, msg: '金额最多保留两位小数' })
    const order = await call(me, 'POST', '/api_mv_order/payForLeftMoney', { type: '1', money: '66.6' })
    expect(order.data).toMatchObject({ provider: 'wxpay', itemName: '余额充值', amount: 66.6 })
    expect(await leftMoney(me)).toBe(0)
    // The order number serves as the pay token. Confirming twice stands for a repeated notice from
    // the cashier, and the balance must rise only once.
    await svc.repos.money.confirm(order.data.orderNo)
    await svc.repos.money.confirm(order.data.orderNo)
    expect(await leftMoney(me)).toBe(66.6)
    // A recharge pays no recruiter.
    expect(await svc.repos.money.incomeOf(me.id)).toBe(0)
  })

  it.each([
    { name: 'turns whole yuan of balance into as many points', money: '30', ok: true, balance: 70, points: 30 },
    { name: 'refuses part of a yuan', money: '30.5', msg: '积分充值金额须为整数', balance: 100, points: 0 },
    { name: 'refuses more than the balance', money: '101', msg: '可充值余额不足', balance: 100, points: 0 },
    { name: 'refuses no amount', money: '', msg: '请输入金额', balance: 100, points: 0 },
  ])('$name', async ({ money, msg, balance, points }) => {
    const me = await member()
    await recharge(me, 10000)
    const answer = await call(me, 'POST', '/api_mv_order/payForScore', { money })
    // A row without msg expects success, which is turned into undefined to match it.
    expect(answer.success ? undefined : answer.msg).toBe(msg)
    expect([await leftMoney(me), (await svc.repos.money.pointsOf(me.id))]).toEqual([balance, points])
  })

  it('lists the points bought and earned, and the member record carries their sum', async () => {
    const me = await member()
    await recharge(me, 5000)
    // Its early time places this entry below the purchase made next; 20 bought and 12 earned give
    // the 32 in the member record.
    await svc.repos.money.addEntry(me.id, 'points', 12, 1, 1000)
    expect((await call(me, 'POST', '/api_mv_order/payForScore', { money: '20' })).success).toBe(true)
    const page = await call(me, 'GET', '/api_score_record/getInPayRecord?size=15&current=1')
    expect([page.totalPages, page.data.map((r: Record<string, unknown>) => [r.scoreType, r.bussinessType, r.scoreValue])]).toEqual([1, [[0, 0, 20], [1, 1, 12]]])
    expect((await call(me, 'POST', '/api_private_info/get_my_info')).data.score).toBe(32)
  })

  describe('bank cards', () => {
    const CARD = '6222021234567890123'
    const addCard = (who: Who, fields: Record<string, string>) =>
      call(who, 'POST', '/api_bank_card/add_bank_card', { userName: '张三', bank: '1', cardId: CARD, cardType: '借记卡', ...fields })

    it('adds a card with the SMS code for cards sent to the member, and lists it with its number hidden', async () => {
      const me = await member()
      // '4' is the purpose for adding cards; a code is good only for the phone and purpose it was
      // issued for.
      const code = await svc.repos.sms.issue(me.phone, '4')
      expect(await addCard(me, { photoVer: code })).toMatchObject({ success: true })
      const list = await call(me, 'GET', '/api_bank_card/get_bank_card_list?size=100&current=1')
      expect(list.data).toEqual([{ id: expect.any(Number), bank: '1', cardType: '借记卡', cardId: '***************0123', userName: '张三' }])
      // The code is used up: the same card cannot be added twice with it, nor again at all.
      expect((await addCard(me, { photoVer: code })).success).toBe(false)
      // A fresh code, so this refusal can come only from the card already being there.
      expect(await addCard(me, { photoVer: await svc.repos.sms.issue(me.phone, '4') })).toMatchObject({ success: false, msg: '该银行卡已添加' })
      expect(log).not.toContain(CARD)
      // The first 12 digits are searched for too, so a number logged with just its end hidden
      // would also fail.
      expect(log).not.toContain(CARD.slice(0, 12))
    })

    it.each([
      { name: 'a code for logging in', code: (m: { phone: string }) => svc.repos.sms.issue(m.phone, '0'), msg: '验证码已失效，请重新获取' },
      { name: "another member's code", code: async () => svc.repos.sms.issue((await member()).phone, '4'), msg: '验证码已失效，请重新获取' },
      { name: 'no code', code: async () => '', msg: '请输入手机验证码' },
    ])('refuses $name', async ({ code, msg }) => {
      const me = await member()
      expect(await addCard(me, { photoVer: await code(me) })).toMatchObject({ success: false, msg })
      expect((await call(me, 'GET', '/api_bank_card/get_bank_card_list')).data).toEqual([])
    })

    // Lengths of 15, 17 and 18 digits are refused, as are a letter, spaces and nothing at all; the
    // tests here add cards of 16 and 19 digits.
    it.each(['622202123456789', '62220212345678901', '622202123456789012', '6222a21234567890', '6222 0212 3456 7890', ''])(
      'refuses the card number "%s" before it uses the code',
      async (cardId) => {
        const me = await member()
        const code = await svc.repos.sms.issue(me.phone, '4')
        expect(await addCard(me, { photoVer: code, cardId })).toMatchObject({ success: false, msg: '请输入正确的银行卡号' })
        // The same code still works, which shows that the refused attempt did not use it up.
        expect(await addCard(me, { photoVer: code, cardId: '6222021234567890' })).toMatchObject({ success: true })
      },
    )
  })
})
