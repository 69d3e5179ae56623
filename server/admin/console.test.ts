/*
 * Runs the console's HTTP API and the members' API against one service and checks an operator's
 * decision where the member meets it: at sign-in, in the balance, the profile, the recommendations
 * or the notices. A test calls `boot` first, which fills the shared `app`, `clock` and `store`;
 * `staff` and `member` then create the callers, and `as` and `asMember` send their requests and
 * hand back the parsed answer. Refusals come back as bodies with `success: false`, so the checks
 * look at the code or message in them. Idle sessions, sign-in codes and ban ends are tested by
 * advancing the manual clock.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { chatClient } from '../../test-support/chatClient'
import { manualClock } from '../../test-support/clock'
import { codeAt, consoleCall, digestOf, signedInOperator, TEST_TOTP_SECRET, type ConsoleCaller } from '../../test-support/console'
import { servicePerTest } from '../../test-support/service'
import { CONSOLE_REFUSAL, OPERATOR_ROLE } from '../../wire/console'
import { REFUSAL } from '../../wire/access'
import { hashPassword } from '../passwords'
import { OPERATOR_IDLE_MS } from './session'

const API = '/Mivela/app/v1'
const MINUTE = 60_000

describe('the operator console', () => {
  const start = servicePerTest()
  let app: FastifyInstance
  let store: Awaited<ReturnType<typeof start>>['store']
  let clock: ReturnType<typeof manualClock>
  // Counts on through all tests and is not reset by `boot`, so no two members share a phone
  // number, whatever store they are in.
  let phones = 0

  // There is no beforeEach here: the helpers below close over `app` and `clock`, which are unset
  // until a test has awaited this.
  const boot = async () => {
    clock = manualClock()
    ;({ app, store } = await start({}, { clock }))
    return app
  }
  /** A member with the password "pw" and a live login token. */
  const member = async (nickName = `会员${phones + 1}`) => {
    // The default nickname was worked out before this increment, hence its +1. The first member is
    // 会员1 with 13977770001, and since `phones` is 1 by the time the profile is written, gender
    // '0'; the next one gets '1', so members made in a row differ in gender.
    const phone = `1397777${String(++phones).padStart(4, '0')}`
    // The stored hash is made from the digest of the password, which is what `signIn` sends.
    const id = await app.repos.users.create({ phone, nickName, passwordHash: await hashPassword(digestOf('pw')) })
    await app.repos.users.updateProfile(id, { nickName, gender: phones % 2 ? '0' : '1' })
    return { id, phone, token: await app.repos.tokens.issue('member', id, null) }
  }
  const asMember = (who: { token: string }, method: 'GET' | 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) =>
    app.inject({ method, url: API + url, headers: { 'header-app-token': who.token }, ...(payload ? { payload } : {}) }).then((r) => r.json())
  const signIn = async (phone: string) => {
    // The login route is called with a guest token, as by a phone that has no member token yet.
    // Ban tests use this to see whether the member is let in.
    const guest = (await app.inject({ url: `${API}/user_api/token` })).json().data.token as string
    const res = await app.inject({ method: 'POST', url: `${API}/user_api/login`, headers: { 'header-app-token': guest }, payload: { phone, password: digestOf('pw') } })
    return res.json()
  }
  const as = (op: ConsoleCaller, method: 'GET' | 'POST', path: string, body?: unknown) => consoleCall(app, op.token, method, path, body)
  // The names return in the audit checks: boss, rita and fred stand for the role they sign in
  // with.
  const staff = async () => ({
    admin: await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN),
    reviewer: await signedInOperator(app, 'rita', OPERATOR_ROLE.REVIEWER),
    finance: await signedInOperator(app, 'fred', OPERATOR_ROLE.FINANCE),
  })

  describe('sign-in', () => {
    const login = (body: Record<string, string>) => consoleCall(app, '', 'POST', '/login', body)

    // A body is a function because the valid code depends on the clock, which exists only once the
    // test has booted. Rows that use `code` send a right one, so the refusal comes from the other
    // field. Wrong password, unknown account and wrong code share one message, and the answer does
    // not tell which of them it was.
    it.each<[string, (code: string) => Record<string, string>, string]>([
      ['no account', (code) => ({ account: '', password: digestOf('pw-ann'), code }), '请输入账号'],
      ['no password', (code) => ({ account: 'ann', password: '', code }), '请输入密码'],
      ['a wrong password', (code) => ({ account: 'ann', password: digestOf('nope'), code }), '账号、密码或动态验证码错误'],
      ['an unknown account', (code) => ({ account: 'nobody', password: digestOf('pw-ann'), code }), '账号、密码或动态验证码错误'],
      ['no code', () => ({ account: 'ann', password: digestOf('pw-ann') }), '请输入动态验证码'],
      ['a wrong code', () => ({ account: 'ann', password: digestOf('pw-ann'), code: '000000' }), '账号、密码或动态验证码错误'],
    ])('refuses %s', async (_name, body, msg) => {
      await boot()
      // Already enrolled, as an operator who is not gets the authenticator secret instead of a
      // demand for a code.
      await app.repos.console.operators.create({ name: 'ann', role: '审核员', passwordHash: await hashPassword(digestOf('pw-ann')), totpSecret: TEST_TOTP_SECRET, enrolled: true })
      expect(await login(body(await codeAt(clock.now())))).toMatchObject({ success: false, msg })
    })

    it('takes a code once: the same code cannot sign in a second time', async () => {
      await boot()
      await app.repos.console.operators.create({ name: 'ann', role: '审核员', passwordHash: await hashPassword(digestOf('pw-ann')), totpSecret: TEST_TOTP_SECRET, enrolled: true, mustChangePassword: false })
      const code = await codeAt(clock.now())
      expect(await login({ account: 'ann', password: digestOf('pw-ann'), code })).toMatchObject({ success: true, data: { stage: 'signedIn' } })
      // The clock has not moved, so the code is as current as a moment ago; its first use is the
      // reason it fails.
      expect(await login({ account: 'ann', password: digestOf('pw-ann'), code })).toMatchObject({ success: false })
    })

    it('shows the authenticator only after the password, then makes the one-time password be changed first', async () => {
      await boot()
      const { admin } = await staff()
      const added = await as(admin, 'POST', '/operators', { name: 'newbie', role: '财务' })
      const password = digestOf(added.data.password)
      // A guess must not bring up the secret, so the password is tested before the enrolment
      // stage.
      expect(await login({ account: 'newbie', password: digestOf('guess') })).toMatchObject({ success: false })
      const enrol = await login({ account: 'newbie', password })
      expect(enrol.data).toMatchObject({ stage: 'enroll', otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\/Mivela:newbie\?secret=/) })
      // The secret from the enrolment answer makes the code; this call both enrols the operator
      // and opens the session.
      const signed = await login({ account: 'newbie', password, code: await codeAt(clock.now(), enrol.data.secret) })
      expect(signed.data).toMatchObject({ stage: 'signedIn', mustChangePassword: true, operator: { name: 'newbie', role: '财务' } })
      const op = { id: signed.data.operator.id, token: signed.data.token }
      // Finance may read withdrawals, so this refusal is due to the password still to be changed.
      // The same request with the same token goes through once that is done.
      expect(await as(op, 'GET', '/withdrawals')).toMatchObject({ success: false, code: CONSOLE_REFUSAL.PASSWORD_CHANGE })
      expect(await as(op, 'POST', '/password', { oldPassword: password, password: digestOf('n3w-pass'), rePassword: digestOf('other') })).toMatchObject({ msg: '两次输入的新密码不一致' })
      expect(await as(op, 'POST', '/password', { oldPassword: password, password: digestOf('n3w-pass'), rePassword: digestOf('n3w-pass') })).toMatchObject({ success: true })
      expect(await as(op, 'GET', '/withdrawals')).toMatchObject({ success: true })
      // Thirty seconds bring the next code, so the refusal cannot be blamed on the code used
      // above: the old password has stopped working.
      clock.advance(30_000)
      expect(await login({ account: 'newbie', password, code: await codeAt(clock.now(), enrol.data.secret) })).toMatchObject({ success: false })
    })

    it('locks an account out after five wrong passwords, also for the right one', async () => {
      await boot()
      await app.repos.console.operators.create({ name: 'ann', role: '审核员', passwordHash: await hashPassword(digestOf('pw-ann')), totpSecret: TEST_TOTP_SECRET, enrolled: true })
      // Wrong in a new way each time; the sixth try, with the right password and code, is the one
      // that shows the lock.
      for (let i = 0; i < 5; i++) await login({ account: 'ann', password: digestOf(`wrong${i}`), code: '123456' })
      const right = await login({ account: 'ann', password: digestOf('pw-ann'), code: await codeAt(clock.now()) })
      expect(right).toMatchObject({ success: false, msg: expect.stringContaining('尝试次数过多') })
    })

    it('ends a session unused for 30 minutes, and one in use stays', async () => {
      await boot()
      const op = await signedInOperator(app, 'rita', OPERATOR_ROLE.REVIEWER)
      // One minute short of the limit. The request then starts the count again, so after another
      // 29 minutes, 58 from sign-in, the session is still open. The last step waits the full 30
      // minutes, which is already too long.
      clock.advance(OPERATOR_IDLE_MS - MINUTE)
      expect(await as(op, 'GET', '/members')).toMatchObject({ success: true })
      clock.advance(OPERATOR_IDLE_MS - MINUTE)
      expect(await as(op, 'GET', '/members')).toMatchObject({ success: true })
      clock.advance(OPERATOR_IDLE_MS)
      expect(await as(op, 'GET', '/members')).toMatchObject({ success: false, code: CONSOLE_REFUSAL.SIGNED_OUT })
    })

    it('keeps member tokens out of the console and operator sessions out of the member routes', async () => {
      await boot()
      const m = await member()
      const op = await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN)
      // The member token is alive, yet both sides answer as if the other's token did not exist.
      // The codes differ: signed out for the console, unknown token for the member route.
      expect(await consoleCall(app, m.token, 'GET', '/members')).toMatchObject({ success: false, code: CONSOLE_REFUSAL.SIGNED_OUT })
      const asOperatorOnMemberRoute = await app.inject({ method: 'POST', url: `${API}/api_private_info/get_my_info`, headers: { 'header-app-token': op.token } })
      expect(asOperatorOnMemberRoute.json()).toMatchObject({ success: false, code: REFUSAL.UNKNOWN_TOKEN })
    })
  })

  describe('roles', () => {
    // Between them the rows try reads and writes outside the caller's role. The 1 in a path is a
    // placeholder, replaced below by the id of a real member.
    it.each<[string, 'reviewer' | 'finance', 'GET' | 'POST', string, unknown]>([
      ['a reviewer cannot pay out money', 'reviewer', 'POST', '/withdrawals/1/approve', {}],
      ['a reviewer cannot see withdrawals', 'reviewer', 'GET', '/withdrawals', undefined],
      ['a finance operator cannot ban', 'finance', 'POST', '/members/1/ban', { days: 7, reason: '广告' }],
      ['a finance operator cannot review', 'finance', 'POST', '/id-cards/1/approve', {}],
      ['a reviewer cannot add operators', 'reviewer', 'POST', '/operators', { name: 'mallory', role: '管理员' }],
      ['a finance operator cannot change roles', 'finance', 'POST', '/operators/1/role', { role: '财务' }],
      ['a reviewer cannot read the audit log', 'reviewer', 'GET', '/audit', undefined],
    ])('%s', async (_name, who, method, path, body) => {
      await boot()
      const m = await member()
      const ops = await staff()
      // Counted before and after: a refused action must leave no audit line, and reading the log
      // adds none either.
      const before = (await as(ops.admin, 'GET', '/audit')).data.total
      // The role is checked before the record: no withdrawal or identity card exists under this
      // id, and the answer is still that the right is missing.
      expect(await as(ops[who], method, path.replace('/1/', `/${m.id}/`), body)).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN, msg: '没有权限执行此操作' })
      expect((await as(ops.admin, 'GET', '/audit')).data.total).toBe(before)
      // For the ban row, a member who can still sign in proves that nothing happened behind the
      // refusal.
      expect(await signIn(m.phone)).toMatchObject({ success: true })
    })
  })

  describe('提现审核', () => {
    // Money is counted in fen here and in yuan by the member routes: 10_000 is a balance of 100.
    const funded = async (fen: number) => {
      const m = await member()
      await app.repos.money.addEntry(m.id, 'balance', fen, 0, clock.now())
      return m
    }
    const withdraw = async (m: { token: string }, money: string) => {
      const res = await asMember(m, 'POST', '/api_withdrawal_record/requestWithdrawal', { withdrawalType: '1', money, withdrawalAccount: 'wx_me', withdrawalNickName: '张三' })
      expect(res.success).toBe(true)
      // The id is taken from the top row of the list, so withdrawals must be filed one after the
      // other, and `ops` must be set before this is called.
      const [w] = (await as(ops.finance, 'GET', '/withdrawals', undefined)).data.rows
      return w.id as number
    }
    const balance = async (m: { token: string }) => (await asMember(m, 'GET', '/api_dismember_info/getLeftMoney')).data
    const states = async (m: { token: string }) => (await asMember(m, 'GET', '/api_withdrawal_record/withdrawalRecordList')).data.map((w: { withdrawalStatus: number }) => w.withdrawalStatus)
    let ops: Awaited<ReturnType<typeof staff>>

    it('pays out: the member sees 已到账 and keeps the rest of the balance', async () => {
      await boot()
      ops = await staff()
      const m = await funded(10_000)
      const id = await withdraw(m, '50')
      // Read after the request, when the amount has already left the balance; paying out must not
      // take it a second time.
      const left = await balance(m)
      expect(await as(ops.finance, 'POST', `/withdrawals/${id}/approve`)).toMatchObject({ success: true })
      expect(await states(m)).toEqual([1])
      expect(await balance(m)).toBe(left)
      expect((await as(ops.admin, 'GET', '/audit')).data.rows[0]).toMatchObject({ operatorName: 'fred', action: '提现通过', targetId: String(id), before: '审核中', after: '已到账' })
    })

    it('refuses only with a reason, and then gives the amount and the fee back with their ledger lines', async () => {
      await boot()
      ops = await staff()
      const m = await funded(10_000)
      const id = await withdraw(m, '50')
      // Blanks do not count as a reason, and the withdrawal stays open for the proper refusal that
      // follows.
      expect(await as(ops.finance, 'POST', `/withdrawals/${id}/reject`, { reason: '  ' })).toMatchObject({ success: false, msg: '请填写驳回原因' })
      expect(await as(ops.finance, 'POST', `/withdrawals/${id}/reject`, { reason: '账户与实名不符' })).toMatchObject({ success: true })
      expect(await states(m)).toEqual([2])
      // The full 100 again, so a fee, if one was taken with the 50, has come back as well.
      expect(await balance(m)).toBe(100)
      const kinds = ((await asMember(m, 'GET', '/api_balance_record/getInPayRecord?size=10&current=1')).data as { bussinessType: number }[]).map((l) => l.bussinessType)
      // The amount back (2 余额提现-返款) beside its reservation, and a fee (-3) back (3) when one was taken.
      expect(kinds.filter((k) => k === 2)).toHaveLength(1)
      expect(kinds.filter((k) => k === 3)).toHaveLength(kinds.filter((k) => k === -3).length)
    })

    it('lets exactly one of two operators acting at once win; the other is told it is handled', async () => {
      await boot()
      ops = await staff()
      const m = await funded(10_000)
      const id = await withdraw(m, '50')
      const left = await balance(m)
      // All three are sent before any is answered, and which one wins is left open. The checks
      // below hold for either outcome.
      const answers = await Promise.all([
        as(ops.finance, 'POST', `/withdrawals/${id}/reject`, { reason: '重复申请' }),
        as(ops.admin, 'POST', `/withdrawals/${id}/approve`),
        as(ops.finance, 'POST', `/withdrawals/${id}/reject`, { reason: '重复申请' }),
      ])
      expect(answers.filter((a) => a.success)).toHaveLength(1)
      expect(answers.filter((a) => !a.success)).toEqual([
        expect.objectContaining({ code: CONSOLE_REFUSAL.ALREADY_HANDLED, msg: '该记录已被其他操作员处理' }),
        expect.objectContaining({ code: CONSOLE_REFUSAL.ALREADY_HANDLED }),
      ])
      // A refusal gave the amount back once, or the payout kept it out; never both, never twice.
      expect(await balance(m)).toBe(answers[1].success ? left : 100)
      // The two counts together must be 1: the losers write no audit line.
      expect((await as(ops.admin, 'GET', '/audit?action=提现驳回')).data.total + (await as(ops.admin, 'GET', '/audit?action=提现通过')).data.total).toBe(1)
    })

    it("adds up a day's requests, payouts and refusals, and what waits", async () => {
      await boot()
      ops = await staff()
      const [a, b, c] = [await funded(20_000), await funded(20_000), await funded(20_000)]
      // Filed in turn, since `withdraw` reads the newest row. In fen they are 1000, 2000 and 3000:
      // 6000 filed, the first paid, the second refused, the third left waiting.
      const ids = [await withdraw(a, '10'), await withdraw(b, '20'), await withdraw(c, '30')]
      await as(ops.finance, 'POST', `/withdrawals/${ids[0]}/approve`)
      await as(ops.finance, 'POST', `/withdrawals/${ids[1]}/reject`, { reason: '信息有误' })
      expect((await as(ops.finance, 'GET', '/withdrawals/totals')).data).toEqual({
        filedCount: 3, filedFen: 6000, paidCount: 1, paidFen: 1000, rejectedCount: 1, rejectedFen: 2000, pendingCount: 1, pendingFen: 3000,
      })
      expect((await as(ops.finance, 'GET', '/withdrawals?state=0')).data).toMatchObject({ total: 1, rows: [{ id: ids[2] }] })
      expect(await as(ops.finance, 'POST', '/withdrawals/999/approve')).toMatchObject({ success: false, msg: '提现记录不存在' })
      expect(await as(ops.finance, 'GET', '/withdrawals?from=2026-13-01')).toMatchObject({ success: false, msg: '开始日期格式不正确' })
    })
  })

  describe('实名审核 and 资料审核', () => {
    // A picture the member uploaded, as the file service records one.
    const upload = async (m: { id: number }) => {
      // Just a record is made, with 32 hex digits as its id and the member as its owner; no
      // picture bytes are stored.
      const id = randomBytes(16).toString('hex')
      await app.repos.files.add({ id, content_type: 'image/jpeg', size: 10 }, { userId: m.id, guestTokenHash: null })
      return id
    }
    const info = async (m: { token: string }) => (await asMember(m, 'POST', '/api_private_info/get_my_info')).data

    it('a refused real-name submission tells the member why; a new one waits again; a pass verifies', async () => {
      await boot()
      const { reviewer } = await staff()
      const m = await member()
      const card = { realName: '张三', idCard: '11010519491231002X', idCardFont: await upload(m), idCardBack: await upload(m) }
      expect(await asMember(m, 'PUT', '/api_private_info/id_card', card)).toMatchObject({ success: true })
      // The console shows the first three and the last four characters of the number, with eleven
      // stars for the rest of the 18.
      expect((await as(reviewer, 'GET', '/id-cards')).data.rows[0]).toMatchObject({ userId: m.id, realName: '张三', idCardMasked: '110***********002X' })
      expect(await as(reviewer, 'POST', `/id-cards/${m.id}/reject`, {})).toMatchObject({ msg: '请填写驳回原因' })
      await as(reviewer, 'POST', `/id-cards/${m.id}/reject`, { reason: '照片模糊' })
      expect(await info(m)).toMatchObject({ isNameAuth: false, nameAuthState: 2, nameAuthReason: '照片模糊' })
      // The same card again: the state returns from 2 to 0 and the old reason is emptied, so the
      // member no longer reads a refusal that has been answered.
      await asMember(m, 'PUT', '/api_private_info/id_card', card)
      expect(await info(m)).toMatchObject({ isNameAuth: false, nameAuthState: 0, nameAuthReason: '' })
      expect(await as(reviewer, 'POST', `/id-cards/${m.id}/approve`)).toMatchObject({ success: true })
      expect(await info(m)).toMatchObject({ isNameAuth: true, nameAuthState: 1 })
      expect(await as(reviewer, 'POST', `/id-cards/${m.id}/approve`)).toMatchObject({ code: CONSOLE_REFUSAL.ALREADY_HANDLED })
    })

    it('counts the album and the monologue for completeness once passed', async () => {
      await boot()
      const { reviewer } = await staff()
      const m = await member()
      const before = (await info(m)).infoCompelete
      await asMember(m, 'POST', '/api_user_album/add_user_photos', { photoIds: [await upload(m)] })
      await asMember(m, 'PUT', '/api_private_info/update_my_info', { os: '喜欢爬山' })
      expect((await info(m)).infoCompelete).toBe(before)
      const waiting = (await as(reviewer, 'GET', '/content-reviews')).data.rows
      expect(waiting.map((r: { kind: string }) => r.kind).sort()).toEqual(['monologue', 'photo'])
      for (const r of waiting) expect(await as(reviewer, 'POST', `/content-reviews/${r.kind}/${r.id}/approve`)).toMatchObject({ success: true })
      // 20 for the photo and 20 for the monologue. The changed monologue below loses its 20 until
      // it is passed, while the photo keeps its own.
      expect((await info(m)).infoCompelete).toBe(before + 40)
      // A changed monologue waits for its own review.
      await asMember(m, 'PUT', '/api_private_info/update_my_info', { os: '喜欢看海' })
      expect((await info(m)).infoCompelete).toBe(before + 20)
    })

    it('hides a refused photo and monologue from others, tells the member why, and shows the owner its reason', async () => {
      await boot()
      const { reviewer } = await staff()
      const [m, other] = [await member(), await member()]
      await asMember(m, 'POST', '/api_user_album/add_user_photos', { photoIds: [await upload(m)] })
      await asMember(m, 'PUT', '/api_private_info/update_my_info', { os: '加我微信 abc' })
      for (const r of (await as(reviewer, 'GET', '/content-reviews')).data.rows) {
        expect(await as(reviewer, 'POST', `/content-reviews/${r.kind}/${r.id}/reject`, { reason: '含联系方式' })).toMatchObject({ success: true })
      }
      expect((await asMember(other, 'GET', `/api_user_album/get_photo_list?userId=${m.id}`)).data).toEqual([])
      expect((await asMember(other, 'GET', `/api_private_info/get_user_detail_info?userId=${m.id}`)).data.os).toBe('')
      // The owner still gets the photo that others no longer see, with state 2 and the reason.
      expect((await asMember(m, 'GET', '/api_user_album/get_photo_list')).data).toMatchObject([{ reviewState: 2, reviewReason: '含联系方式' }])
      expect(await info(m)).toMatchObject({ osState: 2, osReason: '含联系方式' })
      const page = (await as(reviewer, 'GET', `/members/${m.id}`)).data
      expect(page.notices.map((n: { text: string }) => n.text).sort()).toEqual(['您的个人独白未通过审核：含联系方式', '您的相册照片未通过审核：含联系方式'])
    })
  })

  describe('举报处理 and bans', () => {
    const report = async (by: { token: string }, of: { id: number }) =>
      asMember(by, 'POST', '/api_report_record/add_report', { userId: String(of.id), reasonType: '2', reasonDetail: '发广告', imgList: [] })
    // Ids are numbers in the console's answers and text in the members' ones, hence the String
    // here and in `report`.
    const inRecommendations = async (viewer: { token: string }, who: { id: number }) =>
      ((await asMember(viewer, 'GET', '/api_social_info/get_recommend_list?size=50&current=1')).data as { userId: string }[]).some((u) => u.userId === String(who.id))

    it('a ban ends every login, closes the socket within a second, refuses sign-in with its end, and hides the member; 解封 restores all', async () => {
      await boot()
      const { reviewer } = await staff()
      const [a, b] = [await member('举报人'), await member('广告号')]
      await report(a, b)
      const [r] = (await as(reviewer, 'GET', '/reports')).data.rows
      expect(r).toMatchObject({ reporterId: a.id, reportedId: b.id, reasonDetail: '发广告', outcome: null })
      // Makes sure that b is recommended at all, or its absence after the ban would prove nothing.
      expect(await inRecommendations(a, b)).toBe(true)
      // A WebSocket needs a listening server, which the in-process requests do not open; port 0
      // lets the system pick a free one.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const port = (app.server.address() as { port: number }).port
      const socket = await chatClient(`ws://127.0.0.1:${port}/InstantMessage/ws?token=${b.token}`, b.id)
      // Listens before the ban is sent, so a quick close is not missed. Real time is measured
      // here, as the manual clock does not move with the socket.
      const closed = new Promise<number>((resolve) => socket.ws.once('close', () => resolve(Date.now())))

      // Both incomplete bans are turned back and leave the report open, otherwise the complete one
      // would be answered as already handled.
      expect(await as(reviewer, 'POST', `/reports/${r.id}/handle`, { outcome: 'ban', reason: '发广告' })).toMatchObject({ msg: '请选择封禁时长' })
      expect(await as(reviewer, 'POST', `/reports/${r.id}/handle`, { outcome: 'ban', days: 7 })).toMatchObject({ msg: '请填写封禁原因' })
      const banAt = Date.now()
      expect(await as(reviewer, 'POST', `/reports/${r.id}/handle`, { outcome: 'ban', days: 7, reason: '发广告' })).toMatchObject({ success: true })
      expect((await closed) - banAt).toBeLessThan(1000)
      expect(await asMember(b, 'POST', '/api_private_info/get_my_info')).toMatchObject({ success: false, code: REFUSAL.LOGIN_EXPIRED })
      const refused = await signIn(b.phone)
      expect(refused.success).toBe(false)
      // The message names the end by date and minute; the year is compared with the manual clock
      // plus seven days, so the check also holds over a turn of the year.
      expect(refused.msg).toMatch(/封禁至\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
      expect(refused.msg).toContain(new Date(clock.now() + 7 * 24 * 3600_000).getFullYear().toString())
      expect(await inRecommendations(a, b)).toBe(false)
      expect(await as(reviewer, 'POST', `/reports/${r.id}/handle`, { outcome: 'warn', reason: '再犯' })).toMatchObject({ code: CONSOLE_REFUSAL.ALREADY_HANDLED })

      expect(await as(reviewer, 'POST', `/members/${b.id}/unban`, {})).toMatchObject({ msg: '请填写解封原因' })
      expect(await as(reviewer, 'POST', `/members/${b.id}/unban`, { reason: '申诉通过' })).toMatchObject({ success: true })
      expect(await signIn(b.phone)).toMatchObject({ success: true })
      expect(await inRecommendations(a, b)).toBe(true)
    })

    it('a ban for ever says so; a ban runs out by itself', async () => {
      await boot()
      const { reviewer } = await staff()
      const [x, y] = [await member(), await member()]
      // 0 days means a ban without end, and the message then names no date.
      await as(reviewer, 'POST', `/members/${x.id}/ban`, { days: 0, reason: '诈骗' })
      expect(await signIn(x.phone)).toMatchObject({ success: false, msg: '账号已被永久封禁，原因：诈骗' })
      await as(reviewer, 'POST', `/members/${y.id}/ban`, { days: 1, reason: '骚扰' })
      // Exactly one day later the ban is over, without an operator lifting it.
      clock.advance(24 * 3600_000)
      expect(await signIn(y.phone)).toMatchObject({ success: true })
    })

    it('a warning leaves the reported member a notice; a dismissal changes nothing for them', async () => {
      await boot()
      const { reviewer } = await staff()
      const [a, b, c] = [await member(), await member(), await member()]
      await report(a, b)
      await report(a, c)
      const rows = (await as(reviewer, 'GET', '/reports')).data.rows as { id: number; reportedId: number }[]
      const of = (who: { id: number }) => rows.find((r) => r.reportedId === who.id)!.id
      // The reason holds tags to show that it reaches the console and the member letter for
      // letter.
      expect(await as(reviewer, 'POST', `/reports/${of(b)}/handle`, { outcome: 'warn', reason: '<b>请文明交流</b>' })).toMatchObject({ success: true })
      expect(await as(reviewer, 'POST', `/reports/${of(c)}/handle`, { outcome: 'dismiss', reason: '证据不足' })).toMatchObject({ success: true })
      expect((await as(reviewer, 'GET', `/members/${b.id}`)).data.notices).toMatchObject([{ text: '您因被举报收到警告：<b>请文明交流</b>' }])
      expect((await as(reviewer, 'GET', `/members/${c.id}`)).data.notices).toEqual([])
      // The warned member reads it, once.
      expect((await asMember(b, 'GET', '/api_notice/my_notices')).data).toMatchObject([{ text: '您因被举报收到警告：<b>请文明交流</b>' }])
      // A notice that has been read drops out of the member's list.
      await asMember(b, 'POST', '/api_notice/read')
      expect((await asMember(b, 'GET', '/api_notice/my_notices')).data).toEqual([])
      expect((await asMember(c, 'GET', '/api_notice/my_notices')).data).toEqual([])
      expect(await signIn(c.phone)).toMatchObject({ success: true })
      expect((await as(reviewer, 'GET', '/reports?handled=1')).data.total).toBe(2)
    })
  })

  describe('意见反馈 and 会员管理', () => {
    it('a reply shows beside the member’s own feedback', async () => {
      await boot()
      const { reviewer } = await staff()
      const m = await member()
      await asMember(m, 'POST', '/feedback_api/feedback', { feedbackType: 0, content: '希望增加筛选', picPathList: [] })
      const [f] = (await as(reviewer, 'GET', '/feedback')).data.rows
      expect(f).toMatchObject({ state: 0, content: '希望增加筛选', reply: '' })
      expect(await as(reviewer, 'POST', `/feedback/${f.id}/reply`, { reply: '' })).toMatchObject({ msg: '请填写回复内容' })
      await as(reviewer, 'POST', `/feedback/${f.id}/reply`, { reply: '已记录，谢谢' })
      await as(reviewer, 'POST', `/feedback/${f.id}/handled`)
      // Marking as read after handled must not set the state back: it stays at 2.
      await as(reviewer, 'POST', `/feedback/${f.id}/read`)
      expect((await as(reviewer, 'GET', '/feedback')).data.rows[0]).toMatchObject({ state: 2, reply: '已记录，谢谢' })
      expect((await asMember(m, 'GET', '/feedback_api/my_feedback')).data).toMatchObject([{ content: '希望增加筛选', reply: '已记录，谢谢', replyTime: expect.any(String) }])
    })

    it('finds members by phone, id or nickname, answers 会员不存在 for none, and 下线 ends every login', async () => {
      await boot()
      const { reviewer } = await staff()
      // The first nickname holds % and _, which stand for any text and any one character in an SQL
      // LIKE. Used as a pattern, the search for `_` would match the second member too; the
      // expected answer is the first alone.
      const [a, b] = [await member('小满_%'), await member('阿杰')]
      const found = async (q: string) => ((await as(reviewer, 'GET', `/members?q=${encodeURIComponent(q)}`)).data.rows as { id: number }[]).map((r) => r.id)
      expect(await found(a.phone)).toEqual([a.id])
      // Nine digits of the phone are shared by both members, and the newer one comes first.
      expect(await found(a.phone.slice(0, 9))).toEqual([b.id, a.id])
      expect(await found(String(b.id))).toEqual([b.id])
      expect(await found('满_%')).toEqual([a.id])
      expect(await found('_')).toEqual([a.id])
      // An id with no member, one that is no number and one with SQL behind the digit get the same
      // answer, on reading and on banning.
      for (const id of ['999999', 'abc', '1 OR 1=1']) {
        expect(await as(reviewer, 'GET', `/members/${encodeURIComponent(id)}`)).toMatchObject({ success: false, msg: '会员不存在' })
        expect(await as(reviewer, 'POST', `/members/${encodeURIComponent(id)}/ban`, { days: 1, reason: '测试' })).toMatchObject({ success: false, msg: '会员不存在' })
      }
      expect(await as(reviewer, 'POST', `/members/${a.id}/sign-out`)).toMatchObject({ success: true })
      expect(await asMember(a, 'POST', '/api_private_info/get_my_info')).toMatchObject({ code: REFUSAL.LOGIN_EXPIRED })
      expect(await signIn(a.phone)).toMatchObject({ success: true })
    })
  })

  describe('订单管理 and the exports', () => {
    it('lists orders by state and date, shows one, and exports them as a CSV a spreadsheet opens', async () => {
      await boot()
      const { finance, reviewer } = await staff()
      const m = await member('="HYPERLINK()",张')
      const paid = await app.repos.money.createRechargeOrder(m.id, 12345)
      await app.repos.money.confirm(paid.pay_token)
      const open = await app.repos.money.createRechargeOrder(m.id, 500)
      expect((await as(finance, 'GET', '/orders?state=paid')).data).toMatchObject({ total: 1, rows: [{ id: paid.id, amountFen: 12345, state: 'paid' }] })
      expect((await as(finance, 'GET', '/orders')).data.total).toBe(2)
      expect(await as(finance, 'GET', '/orders?from=2026-12-31&to=2026-12-01')).toMatchObject({ success: false, msg: '结束日期不能早于开始日期' })
      expect((await as(finance, 'GET', `/orders/${paid.id}`)).data).toMatchObject({ id: paid.id, commissions: [] })
      expect(await as(finance, 'GET', '/orders/99999')).toMatchObject({ success: false, msg: '订单不存在' })
      expect(await as(reviewer, 'GET', '/orders/export')).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })

      // Asked for directly, because the answer is a file and not the JSON that `as` hands back.
      const res = await app.inject({ url: '/admin/api/orders/export', headers: { 'x-operator-token': finance.token } })
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
      const bytes = res.rawPayload
      // The UTF-8 byte order mark, by which spreadsheets recognise the encoding; the text proper
      // starts at byte 3.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
      const lines = bytes.subarray(3).toString('utf8').split('\r\n')
      expect(lines[0]).toBe('订单号,会员ID,昵称,手机号,套餐,金额（元）,状态,下单时间,支付时间')
      // Oldest order first. Splitting at commas is good enough for the first column, though it
      // would cut the nickname in two.
      expect(lines.slice(1, 3).map((l) => l.split(',').slice(0, 1))).toEqual([[String(paid.id)], [String(open.id)]])
      // A nickname that looks like a formula stays text, quoted where it holds a comma or a quote.
      expect(lines[1]).toContain(`,"'=""HYPERLINK()"",张",${m.phone},余额充值,123.45,已支付,`)
      // Amounts are stored in fen and written in yuan with two places: 500 becomes 5.00, and 12345
      // in the row above 123.45.
      expect(lines[2]).toContain(',5.00,待支付,')
      expect(lines[3]).toBe('')
    })

    it('reads a range of days alike on every list: both days within, a reversed or malformed range refused', async () => {
      await boot()
      const { admin, finance } = await staff()
      const m = await member()
      // Months count from 0, so 11 is December; the date is local midnight.
      const day = new Date(2026, 11, 1).getTime()
      const DAY = 24 * 3600_000
      // The first and the last millisecond of the day belong to it, while the order made at `day +
      // DAY` belongs to the next.
      const [first, last] = [await app.repos.money.createRechargeOrder(m.id, 100, day), await app.repos.money.createRechargeOrder(m.id, 200, day + DAY - 1)]
      await app.repos.money.createRechargeOrder(m.id, 300, day + DAY)
      const found = (await as(finance, 'GET', '/orders?from=2026-12-01&to=2026-12-01')).data.rows as { id: number }[]
      expect(found.map((o) => o.id).sort((a, b) => a - b)).toEqual([first.id, last.id])
      const lists = [[finance, '/orders'], [finance, '/orders/export'], [finance, '/ledger'], [finance, '/ledger/export'], [finance, '/withdrawals'], [finance, '/withdrawals/export'], [admin, '/audit']] as const
      for (const [who, path] of lists) {
        expect(await as(who, 'GET', `${path}?from=2026-12-31&to=2026-12-01`), path).toMatchObject({ success: false, msg: '结束日期不能早于开始日期' })
        // February 30 is refused rather than rolled over into March. It also lies before the start
        // date, so the format has to be checked ahead of the order of the two.
        expect(await as(who, 'GET', `${path}?from=2026-12-01&to=2026-02-30`), path).toMatchObject({ success: false, msg: '结束日期格式不正确' })
      }
    })

    it('exports withdrawals in batches, every row once', async () => {
      await boot()
      const { finance } = await staff()
      const m = await member()
      app.repos.money.addEntry(m.id, 'balance', 1_000_000, 0, clock.now())
      const count = 1005
      // Filed through the repository, at 100 fen apiece: 100,500 fen in all, well within the
      // 1,000,000 put in.
      for (let i = 0; i < count; i++) await app.repos.wallet.withdraw(m.id, { kind: '1', amountFen: 100, holder: '张三', account: 'wx', bank: '' }, clock.now())
      const res = await app.inject({ url: '/admin/api/withdrawals/export', headers: { 'x-operator-token': finance.token } })
      // Drops the byte order mark, the final line break and the heading, leaving the data rows.
      const rows = res.rawPayload.subarray(3).toString('utf8').trim().split('\r\n').slice(1)
      expect(rows).toHaveLength(count)
      // The length finds rows missing or surplus, the set of ids finds one row standing in for
      // another.
      expect(new Set(rows.map((r) => r.split(',')[0])).size).toBe(count)
      expect(rows[0].split(',')[4]).toBe('1.00')
      // The member's ledger: the recharge, then each reservation as a negative amount.
      const ledger = await app.inject({ url: `/admin/api/ledger/export?userId=${m.id}&account=balance`, headers: { 'x-operator-token': finance.token } })
      const lines = ledger.rawPayload.subarray(3).toString('utf8').trim().split('\r\n')
      expect(lines[0]).toBe('流水号,会员ID,昵称,账户,变动,类型,订单号,提现编号,时间')
      // Columns 3 to 5 are account, change and type. The ledger runs oldest first, so the recharge
      // leads.
      expect(lines[1].split(',').slice(3, 6)).toEqual(['余额（元）', '10000.00', '余额充值'])
      expect(lines[2].split(',').slice(3, 6)).toEqual(['余额（元）', '-1.00', '余额提现'])
      // `total` counts all matches and not the page of 5; it equals the export's lines without the
      // heading.
      expect((await as(finance, 'GET', `/ledger?userId=${m.id}&size=5`)).data.total).toBe(lines.length - 1)
      expect(await as(finance, 'GET', '/ledger?account=gold')).toMatchObject({ success: false, msg: '账户不正确' })
    })
  })

  describe('数据概览', () => {
    it('counts today’s rows into the last day, and what waits, for every role', async () => {
      await boot()
      const { finance, reviewer } = await staff()
      const [a, b] = [await member(), await member()]
      await asMember(a, 'POST', '/api_report_record/add_report', { userId: String(b.id), reasonType: '1', imgList: [] })
      app.repos.money.addEntry(a.id, 'balance', 5000, 0, clock.now())
      await asMember(a, 'POST', '/api_withdrawal_record/requestWithdrawal', { withdrawalType: '1', money: '20', withdrawalAccount: 'wx', withdrawalNickName: '张三' })
      const d = (await as(finance, 'GET', '/dashboard')).data
      // Thirty days with today at the end. The store is new, so the 29 before it must be zero, and
      // the operators are not counted as members.
      expect(d.days).toHaveLength(30)
      expect(d.newMembers.at(-1)).toBe(2)
      expect(d.newMembers.slice(0, -1).every((n: number) => n === 0)).toBe(true)
      expect(d.reportsFiled.at(-1)).toBe(1)
      expect(d.waiting).toEqual({ withdrawals: 1, withdrawalsFen: 2000, reports: 1 })
      expect((await as(reviewer, 'GET', '/dashboard')).success).toBe(true)
    })
  })

  describe('操作日志', () => {
    it('names the operator of each action, and the store refuses to change or remove a line', async () => {
      await boot()
      const { admin, reviewer } = await staff()
      const m = await member()
      await as(reviewer, 'POST', `/members/${m.id}/ban`, { days: 7, reason: '广告' })
      await as(admin, 'POST', `/members/${m.id}/unban`, { reason: '误封' })
      const { rows } = (await as(admin, 'GET', '/audit')).data
      // Newest first. Both lines carry the name of the operator who acted, the action and the
      // reason given.
      expect(rows.map((r: { operatorName: string; action: string; reason: string }) => [r.operatorName, r.action, r.reason])).toEqual([['boss', '解封', '误封'], ['rita', '封禁', '广告']])
      expect((await as(admin, 'GET', `/audit?operatorId=${reviewer.id}`)).data.total).toBe(1)
      // Raw SQL goes past the repositories, so the refusal has to lie beneath them, and code that
      // skips their methods is held to it too.
      await expect(sql`UPDATE audit_log SET reason = ''`.execute(store.db)).rejects.toThrow(/append-only/)
      await expect(sql`DELETE FROM audit_log`.execute(store.db)).rejects.toThrow(/append-only/)
      expect((await as(admin, 'GET', '/audit')).data.total).toBe(2)
    })
  })
})
