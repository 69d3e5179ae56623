/*
 * Tests the money side from the commission arithmetic up to orders placed and paid over HTTP. The
 * first group calls `commissionsOf` directly. The second runs on one service and one database file
 * for all its tests, so members and balances persist and each test makes members with numbers of
 * its own. Prices in answers are in yuan, while balances and commissions are in fen.
 */
import { describe, expect, it } from 'vitest'
import { serviceOnFile } from '../../test-support/service'
import { openStore } from '../db/index'
import { commissionsOf, moneyRepo } from '../db/money'

const API = '/Mivela/app/v1'

describe('commission shares', () => {
  it.each([
    { name: 'a membership pays the recruiter 20%', spec: 10, parent: 0, grand: 0, want: [{ amount: 5980, businessType: 101 }] },
    { name: 'a level pays a 高级 recruiter 30% and a VIP above 10%', spec: 20, parent: 21, grand: 22, want: [{ amount: 8991, businessType: 211 }, { amount: 2997, businessType: 222 }] },
    { name: 'a level pays a recruiter without a level nothing, the VIP above still manages', spec: 21, parent: 0, grand: 22, want: [{ amount: 2997, businessType: 222 }] },
    { name: 'a 初级 above earns no management share', spec: 22, parent: 22, grand: 20, want: [{ amount: 11988, businessType: 221 }] },
  ])('$name', ({ spec, parent, grand, want }) => {
    // The prices make the shares come out whole: 20% of 29900 is 5980, and of 29970, 30% is 8991,
    // 10% is 2997 and 40% is 11988.
    const got = commissionsOf(spec, spec === 10 ? 29900 : 29970, { id: 1, redSisLevel: parent }, { id: 2, redSisLevel: grand })
    // The order matters in this comparison: the direct recruiter's share is expected before that
    // of the member above.
    expect(got.map(({ amount, businessType }) => ({ amount, businessType }))).toEqual(want)
  })

  it('pays nobody for a buyer without a recruiter', () => {
    expect(commissionsOf(22, 699900, undefined, undefined)).toEqual([])
  })
})

describe('orders, payments and the ledger', () => {
  const svc = serviceOnFile('money')
  // `n` becomes part of the phone number, so it must differ for each member made in this group.
  // Gender '1' is charged the list price and '0' the discount.
  const member = async (n: number, gender: string, referrerId?: number) => {
    const id = await svc.repos.users.create({ phone: `1392222${String(n).padStart(4, '0')}`, nickName: `买家${n}`, referrerId })
    await svc.repos.users.updateProfile(id, { gender })
    return { id, token: await svc.repos.tokens.issue('member', id, null) }
  }
  const call = (who: { token: string }, method: 'GET' | 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) =>
    svc.app.inject({ method, url: `${API}${url}`, headers: { 'header-app-token': who.token }, payload }).then((r) => r.json())
  // Requests name a package by its row id, so the id is looked up from the type number the tests
  // are written in.
  const specId = async (type: number) => (await svc.repos.money.specByType(type))!.id

  it('charges a woman the list price and a man the discount for a membership, and an upgrade only the difference', async () => {
    const [woman, man] = [await member(1, '1'), await member(2, '0')]
    expect((await call(woman, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(10)) })).data.amount).toBe(399)
    expect((await call(man, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(10)) })).data.amount).toBe(299)
    const order = (await call(man, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(20)) })).data
    expect(order.amount).toBe(999)
    // Confirming through the repository stands for the payment and gives the buyer level 20, on
    // which the next two answers depend.
    await svc.repos.money.confirm(order.orderNo)
    // Level 22 costs 6999 and the 999 paid for level 20 is taken off, which leaves 6000.
    expect((await call(man, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(22)) })).data.amount).toBe(6000)
    expect(await call(man, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(20)) })).toMatchObject({ success: false, msg: '您已经是更高等级了' })
    expect(await call(man, 'POST', '/api_mv_order/request_pay', { itemSpecId: '99999' })).toMatchObject({ success: false, msg: '该套餐不存在' })
  })

  it('confirms an order once however often asked, also from a second connection, and never a cancelled one', async () => {
    const boss = await member(10, '1')
    const buyer = await member(11, '0', boss.id)
    const order = (await call(buyer, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(10)) })).data
    // A second connection to the same file stands for another process, so the guard against paying
    // twice has to be in the database and not in memory.
    const second = await openStore(svc.location)
    const other = moneyRepo(second.db)
    // The awaits in the array run from left to right: the first connection pays, then the second
    // and again the first find it paid.
    expect([(await svc.repos.money.confirm(order.orderNo)).kind, (await other.confirm(order.orderNo)).kind, (await svc.repos.money.confirm(order.orderNo)).kind]).toEqual(['paid', 'already-paid', 'already-paid'])
    await second.close()
    // Three confirmations, one credit: 20% of 29900 fen is 5980.
    expect(await svc.repos.money.balanceOf(boss.id)).toBe(5980)
    expect(await svc.repos.money.cancel(order.orderNo)).toBe(false)
    expect((await call(buyer, 'GET', `/api_mv_order/get_order_state?orderNo=${order.orderNo}`)).data).toBe('paid')
    // The recruiter earns from this order but is not its buyer, so its state is refused.
    expect((await call(boss, 'GET', `/api_mv_order/get_order_state?orderNo=${order.orderNo}`)).success).toBe(false)

    const late = await member(12, '0', boss.id)
    const cancelled = (await call(late, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(10)) })).data
    expect(await svc.repos.money.cancel(cancelled.orderNo)).toBe(true)
    expect((await svc.repos.money.confirm(cancelled.orderNo)).kind).toBe('cancelled')
    // The cancelled order leaves no trace: the recruiter still has only the 5980 from the first
    // buyer, and the late member has no membership.
    expect([(await svc.repos.money.balanceOf(boss.id)), (await svc.repos.money.memberLevelOf(late.id))]).toEqual([5980, 0])
  })

  it('pays through the sandbox cashier, and a second confirmation credits nothing more', async () => {
    const boss = await member(20, '1')
    const buyer = await member(21, '0', boss.id)
    const order = (await call(buyer, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(10)) })).data
    const page = await svc.app.inject({ url: order.cashierUrl })
    expect([page.statusCode, page.headers['x-frame-options']]).toEqual([200, 'SAMEORIGIN'])
    expect(page.body).toContain('￥299.00')
    // The payer gets the same paid outcome both times, so only the balance below can show that the
    // second post credited nothing.
    for (let i = 0; i < 2; i++) {
      const paid = await svc.app.inject({ method: 'POST', url: `${API}/sandbox/wxpay/pay`, payload: { token: order.orderNo } })
      expect(paid.headers.location).toContain('outcome=paid')
    }
    expect([(await svc.repos.money.balanceOf(boss.id)), (await svc.repos.money.memberLevelOf(buyer.id))]).toEqual([5980, 1])
  })

  it('pays one purchase once: paying an order cancels the member\'s other open orders for it or below, and those pay nothing', async () => {
    const boss = await member(40, '1')
    const buyer = await member(41, '0', boss.id)
    const order = async (type: number) => (await call(buyer, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(type)) })).data
    const pay = (o: { orderNo: string }) => svc.app.inject({ method: 'POST', url: `${API}/sandbox/wxpay/pay`, payload: { token: o.orderNo } })
    const stateOf = async (o: { orderNo: string }) => (await call(buyer, 'GET', `/api_mv_order/get_order_state?orderNo=${o.orderNo}`)).data

    // All three orders are open before any is paid; were each paid before the next was placed,
    // there would be nothing to cancel.
    const memberships = [await order(10), await order(10), await order(10)]
    for (const o of memberships) await pay(o)
    // Only the first payment counts. The other two were cancelled by it, and trying to pay them
    // does not bring them back.
    expect(await Promise.all(memberships.map(stateOf))).toEqual(['paid', 'cancelled', 'cancelled'])
    const stale = await svc.app.inject({ url: memberships[1].cashierUrl })
    expect(stale.body).toContain('订单已失效，无法支付')
    expect(stale.body).not.toContain('确认支付')
    expect((await pay(memberships[2])).headers.location).toContain('outcome=cancelled')
    expect([(await svc.repos.money.balanceOf(boss.id)), (await svc.repos.money.memberLevelOf(buyer.id))]).toEqual([5980, 1])

    // Two levels opened side by side: the higher paid first leaves the lower unpayable.
    const [low, high] = [await order(20), await order(21)]
    // Paying level 21 also cancels the open order for level 20, which would be a step down.
    expect((await pay(high)).headers.location).toContain('outcome=paid')
    expect((await pay(low)).headers.location).toContain('outcome=cancelled')
    expect([await stateOf(low), (await svc.repos.money.redSisLevelOf(buyer.id))]).toEqual(['cancelled', 21])
  })

  it('cancels a higher level priced before a lower one was paid, so the higher one is bought again at the difference', async () => {
    const buyer = await member(42, '0')
    const order = async (type: number) => (await call(buyer, 'POST', '/api_mv_order/request_pay', { itemSpecId: String(await specId(type)) })).data
    const [low, high] = [await order(20), await order(22)]
    // This is the full price, as the buyer holds no level yet.
    expect(high.amount).toBe(6999)
    expect((await svc.repos.money.confirm(low.orderNo)).kind).toBe('paid')
    // Had the order stayed payable, the buyer would have paid 999 and then the full 6999. It is
    // cancelled instead, and a new order for the same level costs 6000.
    expect((await svc.repos.money.confirm(high.orderNo)).kind).toBe('cancelled')
    expect([(await svc.repos.money.redSisLevelOf(buyer.id)), (await order(22)).amount]).toEqual([20, 6000])
  })

  let bindingCases = 0
  it.each([
    ['its own code', (me: { code: string }) => me.code, '不能绑定自己或自己团队成员的推荐码'],
    ['a code nobody has', () => 'MVNOBODY', '推荐码不存在，请检查后再试'],
    ['a recruit’s code, which would close a circle', (_me: unknown, recruit: { code: string }) => recruit.code, '不能绑定自己或自己团队成员的推荐码'],
  ])('refuses binding %s', async (_name, codeOf, msg) => {
    // Each case its own pair of phones: the service and its members last the whole file.
    const n = 30 + 2 * bindingCases++
    const top = await member(n, '1')
    const recruit = await member(n + 1, '0', top.id)
    const me = { ...top, code: await svc.repos.users.referralCodeOf(top.id) }
    // The recruit already has `top` as recruiter, so binding its code would make each the
    // recruiter of the other. The own code and the recruit's share one message, and an unknown
    // code has another.
    const answer = await call(top, 'PUT', '/api_dismember_info/updateBindingCode', { bindingCode: codeOf(me, { code: await svc.repos.users.referralCodeOf(recruit.id) }) })
    expect(answer).toMatchObject({ success: false, msg })
  })

  it('keeps every balance the sum of what each paid order owed, over a seeded run of purchases, payments and cancels', async () => {
    const users: number[] = []
    let seed = 7
    // A small generator with a fixed seed, so the run has the same draws each time and a failure
    // can be repeated. The comma stores the new seed and then returns it modulo `n`: from 7 the
    // first seed is 1282168116, and `rand(2)` gives 0.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    // A recruiter is drawn only from members already made, so the tree can hold no circle, and the
    // first member has none above.
    for (let i = 0; i < 30; i++) users.push((await member(1000 + i, String(rand(2)), users.length ? users[rand(users.length)] : undefined)).id)
    const pending: string[] = []
    // The test's own ledger, in fen by member, built from `commissionsOf` and compared with the
    // stored balances at the end.
    const owed = new Map<number, number>()
    for (let step = 0; step < 400; step++) {
      // 0 places an order, 1 confirms one and 2 cancels one. With nothing pending an order is
      // placed whatever the roll.
      const roll = rand(3)
      if (roll === 0 || !pending.length) {
        const who = users[rand(users.length)]
        const spec = (await svc.repos.money.specByType([10, 20, 21, 22][rand(4)]))!
        // Orders are created in the repository at the discount price, past the route's difference
        // pricing and its refusal of a level already held.
        pending.push((await svc.repos.money.createOrder(who, spec, spec.discount_fen)).pay_token)
      } else {
        // Taking the token out of the list means each order is settled or cancelled by the run
        // once.
        const token = pending.splice(rand(pending.length), 1)[0]
        if (roll === 2) {
          await svc.repos.money.cancel(token)
          continue
        }
        const order = (await svc.repos.money.orderByToken(token))!
        const parentId = (await svc.repos.money.referrerOf(order.user_id))
        // Levels are read just before the payment, since the share depends on what the recruiter
        // and the member above hold at that moment.
        const parent = parentId === undefined ? undefined : { id: parentId, redSisLevel: (await svc.repos.money.redSisLevelOf(parentId)) }
        const grandId = parentId === undefined ? undefined : (await svc.repos.money.referrerOf(parentId))
        const grand = grandId === undefined ? undefined : { id: grandId, redSisLevel: (await svc.repos.money.redSisLevelOf(grandId)) }
        // An order that an earlier payment cancelled is not paid here, so it must add nothing to
        // what is owed.
        if ((await svc.repos.money.confirm(token)).kind !== 'paid') continue
        for (const c of commissionsOf(order.spec_type, order.amount_fen, parent, grand)) owed.set(c.userId, (owed.get(c.userId) ?? 0) + c.amount)
        // A second confirmation changes nothing.
        await svc.repos.money.confirm(token)
      }
    }
    // Members who earned nothing are checked too, and their balance must be 0.
    for (const id of users) expect(await svc.repos.money.balanceOf(id)).toBe(owed.get(id) ?? 0)
  })
})
