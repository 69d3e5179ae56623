/*
 * Exercises registration, logins, the member's own record, SMS codes and the sandbox WeChat grant
 * over in-process HTTP requests. Tests that call the service helper get an app of their own, a
 * clock moved by hand and a guest token, so no state passes between them. Codes travel the real
 * path: one request sends a code, a second reads it from the sandbox outbox, and a third spends
 * it. Because sending is spaced out per phone, a test must advance the clock before it asks for
 * another code for the same number.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import { servicePerTest, testStore } from '../../test-support/service'
import { smsRepo, SMS_CODE_TTL_MS, SMS_DAILY_CAP, SMS_RESEND_MS } from '../db/sms'
import { EMPTY_DIGEST } from './form'

const API = '/Mivela/app/v1'
/**
 * Gives the lowercase hex digest that stands for a password on the wire; the server only ever
 * receives this form and salts and hashes it again before storing it.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex')
const PHONE = '13912345678'

const start = servicePerTest()

async function service(opts: { logs?: string[] } = {}) {
  // Each log chunk is appended to the caller's array, and done() must follow or the stream would
  // stall after its first write. Without an array the logger stays undefined.
  const logger = opts.logs
    ? { level: 'info', stream: new Writable({ write: (c, _e, done) => (opts.logs!.push(String(c)), done()) }) }
    : undefined
  // The app runs on this clock, so advancing it is enough to pass resend gaps and code lifetimes.
  const clock = manualClock()
  const { app, store } = await start({}, { clock, logger })
  const guest = (await app.inject({ url: `${API}/user_api/token` })).json().data.token as string
  // GET data goes into the query string and other methods send it as a form body. Calls run as the
  // guest unless a token is given. The answer is parsed as JSON, so routes that redirect or return
  // a page need app.inject instead.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, data: Record<string, string> = {}, token = guest, remoteAddress?: string) => {
    const form = new URLSearchParams(data).toString()
    const res = await app.inject({
      method,
      url: `${API}${url}${method === 'GET' && form ? `?${form}` : ''}`,
      headers: { 'header-app-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'GET' ? undefined : form,
      remoteAddress,
    })
    // Each test reads the fields of the answer it expects.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return res.json() as { success: boolean; code: number; msg: string; data: any }
  }
  /** Sends a code and reads it back from the sandbox outbox, as the e2e test does. */
  const code = async (phone: string, purpose: string) => {
    const sent = await call('GET', `/sms_api/${phone}/${purpose}/verify_code`, { phone, type: purpose })
    // The server's message is passed along so that a failed send shows its reason, such as a
    // missing allowResend.
    expect(sent.success, sent.msg).toBe(true)
    const outbox = await call('GET', '/sandbox/sms/outbox', { phone })
    // Takes the first outbox entry as the newest; tests that send several codes to one phone
    // depend on that order.
    return outbox.data[0].code as string
  }
  // Codes may be sent only every 30 s; tests move the clock on instead of waiting.
  const allowResend = () => clock.advance(SMS_RESEND_MS)
  // Moves the clock on by 30 seconds between sending and registering. The code, good for five
  // minutes, survives this, and the phone may be sent another one afterwards. The answer is
  // returned unchecked, so callers that need a successful registration must assert it.
  const register = async (phone: string, password: string, bindingCode = '') => {
    const phoneVer = await code(phone, '1')
    allowResend()
    return call('POST', '/user_api/phone_register', { password: sha(password), phone, account: phone, phoneVer, bindingCode })
  }
  return { store, app, clock, call, code, allowResend, register, guest }
}

describe('account life cycle', () => {
  it('registers, logs in, reads and updates the record, resets the password', async () => {
    const s = await service()
    expect((await s.register(PHONE, 'old-pass')).success).toBe(true)

    const login = await s.call('POST', '/user_api/login', { loginDevice: '1', phone: PHONE, password: sha('old-pass') })
    expect(login).toMatchObject({ success: true, data: { userId: expect.any(String), token: expect.any(String) } })
    const token = login.data.token

    const info = await s.call('POST', '/api_private_info/get_my_info', { userId: '1' }, token)
    expect(info.data).toMatchObject({ userId: login.data.userId, phone: PHONE, gender: '', age: 0, roleList: [{ roleId: 2, roleLevel: 1 }] })
    expect(info.data.recommendCode).toMatch(/^MV[A-Z0-9]{6}$/)
    // The record is built from the whole user row, so this guards against the stored hash, which
    // begins with "scrypt", slipping into the answer.
    expect(JSON.stringify(info.data)).not.toMatch(/scrypt|password/)

    // Read before the update so that the test can compare the gain instead of relying on a new
    // member's starting percentage.
    const before = (await s.call('GET', '/api_private_info/get_my_info_field/infoCompelete', {}, token)).data
    // The monologue would be worth another 20. A gain of 10 rather than 30 therefore shows that
    // saving it does not count yet.
    const saved = await s.call('PUT', '/api_private_info/update_my_info', { nickName: '小周', gender: '1', birthday: '1995-03-09', os: '你好' }, token)
    expect(saved.success).toBe(true)
    const age = (await s.call('GET', '/api_private_info/get_my_info_field/age', {}, token)).data
    // Age is counted from the birthday to the current date, so a lower bound keeps holding as
    // years pass.
    expect(age).toBeGreaterThanOrEqual(30)
    const after = (await s.call('GET', '/api_private_info/get_my_info_field/infoCompelete', {}, token)).data
    expect(after - before).toBe(10) // base items 10; the monologue counts once an operator passed it

    const resetCode = await s.code(PHONE, '3')
    // This check must leave the code unspent, since the password change below presents the same
    // one.
    expect((await s.call('GET', '/user_api/change_pwd_verifi', { phone: PHONE, phoneVer: resetCode })).data).toBe(true)
    const changed = await s.call('PUT', '/user_api/change_pwd', { phone: PHONE, phoneVer: resetCode, password: sha('new-pass'), rePassword: sha('new-pass') })
    expect(changed.success).toBe(true)

    expect((await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('old-pass') })).success).toBe(false)
    expect((await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('new-pass') })).success).toBe(true)
    // The session of the old password ends with it.
    expect((await s.call('POST', '/api_private_info/get_my_info', {}, token)).code).toBe(6014)
  })

  it('takes the member from the token, never from a userId parameter', async () => {
    const s = await service()
    await s.register('13900000001', 'a-pass')
    s.allowResend()
    await s.register('13900000002', 'b-pass')
    const b = (await s.call('POST', '/user_api/login', { phone: '13900000002', password: sha('b-pass') })).data
    // Assumes ids are handed out in sequence: the two members register one after the other, so the
    // first one's id is one below the second's.
    const aId = String(Number(b.userId) - 1)
    await s.call('PUT', '/api_private_info/update_my_info', { nickName: '乙', userId: aId }, b.token)
    // Asks with the first member's id but the second member's token; the answer must carry the
    // second's id and the nickname just saved, so neither the write nor the read followed the
    // parameter.
    const info = await s.call('POST', '/api_private_info/get_my_info', { userId: aId }, b.token)
    expect(info.data).toMatchObject({ userId: b.userId, nickName: '乙' })
  })

  it('ignores fields the member may not set and refuses malformed ones', async () => {
    const s = await service()
    await s.register(PHONE, 'pass')
    const { token } = (await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('pass') })).data
    expect((await s.call('PUT', '/api_private_info/update_my_info', { score: '9999', roleList: '[{"roleId":4,"roleLevel":22}]' }, token)).success).toBe(false)
    expect((await s.call('PUT', '/api_private_info/update_my_info', { gender: '2' }, token)).msg).toBe('性别不正确')
    const info = (await s.call('POST', '/api_private_info/get_my_info', {}, token)).data
    // myInfoOf spreads the stored profile over its default score of 0, so a 9999 that had reached
    // the profile would show up here. Roles come from their own list, not from the profile.
    expect(info).toMatchObject({ score: 0, roleList: [{ roleId: 2, roleLevel: 1 }] })
  })

  // No code was ever sent in this test, so being told about the phone shows that the number is
  // judged before the code.
  it.each([
    ['registration', '/user_api/phone_register', { password: sha('pass'), phoneVer: '123456' }],
    ['the SMS login', '/user_api/phone_login', { phoneVer: '123456' }],
  ])('answers %s of an empty or malformed phone in plain words', async (_name, url, form) => {
    const s = await service()
    // Undefined leaves the field out altogether, while the empty text sends it blank. The rest are
    // one digit short, start with the wrong digit, or end in a letter.
    for (const phone of [undefined, '', '1391234567', '23912345678', '1391234567a']) {
      const answer = await s.call('POST', url, phone === undefined ? form : { ...form, phone })
      // The phone stands on both sides only so that a failure names the value that caused it.
      expect([phone, answer.success, answer.msg]).toEqual([phone, false, '请输入正确的手机号码'])
    }
  })

  // The last two names exist on every plain JavaScript object. They must be answered like an
  // unknown field, with the empty text, and not with the inherited function.
  it.each([
    ['nickName', '小周'],
    ['gender', '1'],
    ['noSuchField', ''],
    ['constructor', ''],
    ['toString', ''],
  ])('answers the single field %s from the own record', async (name, expected) => {
    const s = await service()
    await s.register(PHONE, 'pass')
    const { token } = (await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('pass') })).data
    await s.call('PUT', '/api_private_info/update_my_info', { nickName: '小周', gender: '1' }, token)
    const answer = await s.call('GET', `/api_private_info/get_my_info_field/${name}`, {}, token)
    expect(answer).toEqual({ success: true, code: 0, msg: '', data: expected })
  })

  it('binds a known referral code and refuses an unknown one', async () => {
    const s = await service()
    await s.register('13900000001', 'pass')
    const referrer = (await s.app.repos.users.byPhone('13900000001'))!
    s.allowResend()
    // This code has the right shape, MV and six capitals or digits, so it is refused because no
    // member holds it and not for its format.
    expect((await s.register('13900000002', 'pass', 'MVNOPE00')).msg).toBe('推荐码不存在，请检查后再试')
    s.allowResend()
    expect((await s.register('13900000003', 'pass', referrer.referral_code!)).success).toBe(true)
    const { token } = (await s.call('POST', '/user_api/login', { phone: '13900000003', password: sha('pass') })).data
    expect((await s.call('POST', '/api_private_info/get_my_info', {}, token)).data.bindingCode).toBe(referrer.referral_code)
  })

  it('tells that a phone is taken only to whoever holds it: after its code, never at the code request', async () => {
    const s = await service()
    await s.register(PHONE, 'pass')
    s.allowResend()
    const ask = (phone: string) => s.call('GET', `/sms_api/${phone}/1/verify_code`)
    // One number is registered and the other is not. The whole answers are compared, since a
    // difference in any field would reveal which is which.
    expect(await ask(PHONE)).toEqual(await ask('13912340000'))
    const guess = { password: sha('pass'), phone: PHONE, account: PHONE, bindingCode: '' }
    // A wrong code is answered with 1004, not 1006, so a caller without the code learns nothing
    // about the account.
    expect((await s.call('POST', '/user_api/phone_register', { ...guess, phoneVer: '000000' })).code).toBe(1004)
    // The request above already sent this phone a code, so the clock must move before register can
    // send the next one.
    s.allowResend()
    expect(await s.register(PHONE, 'pass')).toMatchObject({ success: false, code: 1006, msg: '该手机号已注册，请直接登录' })
  })
  it('ends the session on logout, and a second logout with the dead token is still answered', async () => {
    const s = await service()
    await s.register(PHONE, 'pass')
    const { token } = (await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('pass') })).data
    expect((await s.call('POST', '/user_api/logout', {}, token)).success).toBe(true)
    expect((await s.call('POST', '/api_private_info/get_my_info', {}, token)).code).toBe(6014)
    // The token is already dead here, yet logout must not answer 6014 as the record request does;
    // a client can repeat it without handling an error.
    expect((await s.call('POST', '/user_api/logout', {}, token)).success).toBe(true)
  })
})

describe('password logins', () => {
  // PHONE is registered in both rows. Code and message must be identical, or the refusal would
  // tell which numbers have accounts.
  it.each([
    ['an unknown phone', '13700000000', sha('pass')],
    ['a wrong password', PHONE, sha('other')],
  ])('gives %s the same refusal', async (_name, phone, password) => {
    const s = await service()
    await s.register(PHONE, 'pass')
    expect(await s.call('POST', '/user_api/login', { phone, password })).toMatchObject({ success: false, code: 1001, msg: '账号或密码错误' })
  })

  it.each([
    ['the empty text', ''],
    ['the digest of the empty text', EMPTY_DIGEST],
    ['a clear password', 'pass'],
  ])('refuses %s as a password everywhere', async (_name, password) => {
    const s = await service()
    // A genuine registration code is fetched first, so the password is the only thing left to
    // refuse.
    const phoneVer = await s.code(PHONE, '1')
    expect((await s.call('POST', '/user_api/phone_register', { phone: PHONE, phoneVer, password })).msg).toBe('请输入密码')
    expect((await s.call('POST', '/user_api/login', { phone: PHONE, password })).msg).toBe('请输入密码')
    // The code was sent for registration, not for a reset, yet the answer names the password: the
    // password is judged before the code.
    expect((await s.call('PUT', '/user_api/change_pwd', { phone: PHONE, phoneVer, password, rePassword: password })).msg).toBe('请输入密码')
  })
})

describe('SMS codes', () => {
  it('expires a code after five minutes', async () => {
    const test = await testStore()
    // Works on the repository directly, because its methods take the time as an argument and the
    // exact limit can be tested to the millisecond.
    const sms = smsRepo(test.store.db)
    const code = await sms.issue(PHONE, '0', 1000)
    // Five minutes are 300,000 ms, so a code issued at 1,000 is good at 300,999 and gone at
    // 301,000. Neither check consumes it; otherwise the second could report it missing for having
    // been used.
    expect(await sms.check(PHONE, '0', code, { consume: false, now: 1000 + SMS_CODE_TTL_MS - 1 })).toBe('ok')
    expect(await sms.check(PHONE, '0', code, { consume: false, now: 1000 + SMS_CODE_TTL_MS })).toBe('missing')
    await test.remove()
  })

  it('stops accepting even the right code after five wrong guesses', async () => {
    const s = await service()
    await s.register(PHONE, 'pass')
    s.allowResend()
    const code = await s.code(PHONE, '0')
    // Picks a guess that is sure to differ, even when the random code happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await s.call('POST', '/user_api/phone_login', { phone: PHONE, phoneVer: wrong })).msg)
    // The fifth wrong guess already gets the lockout message, so only four are answered as plain
    // mistakes.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await s.call('POST', '/user_api/phone_login', { phone: PHONE, phoneVer: code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('serves a code once: a login code cannot log in twice', async () => {
    const s = await service()
    await s.register(PHONE, 'pass')
    s.allowResend()
    const code = await s.code(PHONE, '0')
    expect((await s.call('POST', '/user_api/phone_login', { phone: PHONE, phoneVer: code })).success).toBe(true)
    expect((await s.call('POST', '/user_api/phone_login', { phone: PHONE, phoneVer: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('checks the reset code again when the password changes, and uses it up', async () => {
    const s = await service()
    await s.register(PHONE, 'pass')
    s.allowResend()
    const code = await s.code(PHONE, '3')
    // Presents the code sent above unless told otherwise, so the last two changes both use the
    // same one.
    const change = (password: string, phoneVer = code) =>
      s.call('PUT', '/user_api/change_pwd', { phone: PHONE, phoneVer, password: sha(password), rePassword: sha(password) })
    // A single wrong guess must not spend the code, since the next change still succeeds with it.
    expect((await change('x', '999999' === code ? '888888' : '999999')).msg).toBe('验证码错误')
    expect((await change('first')).success).toBe(true)
    expect((await change('second')).success).toBe(false)
    // Logging in with the first new password shows that the refused second change left the account
    // untouched.
    expect((await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('first') })).success).toBe(true)
  })

  type Service = Awaited<ReturnType<typeof service>>
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')
  // A right and a wrong code both count as a successful request and differ only in data; an
  // expired or exhausted code is a failure with its own number.
  const RIGHT = { success: true, data: true }
  const WRONG = { success: true, data: false }
  const EXPIRED = { success: false, code: 1003, msg: '验证码已失效，请重新获取' }
  const EXHAUSTED = { success: false, code: 1005, msg: '验证码错误次数过多，请重新获取' }
  // Each row's function runs after registration with the clock already moved on, and returns the
  // code to present. It may send, spend or age codes first.
  it.each<[string, (s: Service) => Promise<string>, object]>([
    ['the right code', (s) => s.code(PHONE, '3'), RIGHT],
    ['a wrong code', async (s) => otherThan(await s.code(PHONE, '3')), WRONG],
    ['a code sent for another purpose', (s) => s.code(PHONE, '0'), EXPIRED],
    ['an expired code', async (s) => {
      const code = await s.code(PHONE, '3')
      // Advancing by exactly the lifetime is enough, because a code is no longer valid at that
      // very moment.
      s.clock.advance(SMS_CODE_TTL_MS)
      return code
    }, EXPIRED],
    ['the right code after five wrong ones', async (s) => {
      const code = await s.code(PHONE, '3')
      // Wrong answers from the check itself add to the guess count, although each is reported as a
      // successful request.
      for (let i = 0; i < 5; i++) await s.call('GET', '/user_api/change_pwd_verifi', { phone: PHONE, phoneVer: otherThan(code) })
      return code
    }, EXHAUSTED],
    ['a code superseded by a newer one, once that one is used', async (s) => {
      const first = await s.code(PHONE, '3')
      s.allowResend()
      const second = await s.code(PHONE, '3')
      if (first === second) return otherThan(second)
      // Once the newer code is spent, the older one must not come back to life, even though it was
      // never used and its five minutes are not over.
      await s.call('PUT', '/user_api/change_pwd', { phone: PHONE, phoneVer: second, password: sha('n'), rePassword: sha('n') })
      return first
    }, EXPIRED],
  ])('answers the reset check for %s', async (_name, prepare, answer) => {
    const s = await service()
    await s.register(PHONE, 'pass')
    s.allowResend()
    const phoneVer = await prepare(s)
    // Compares only the fields each expectation names, so the message of a successful answer is
    // left open.
    expect(await s.call('GET', '/user_api/change_pwd_verifi', { phone: PHONE, phoneVer })).toMatchObject(answer)
  })

  it('limits sending per phone: 30 seconds apart and a daily cap', async () => {
    const s = await service()
    await s.code(PHONE, '0')
    // The clock has not moved since the first send, so the 30-second gap is what refuses this one.
    expect((await s.call('GET', `/sms_api/${PHONE}/0/verify_code`)).msg).toBe('请勿太频繁')
    const sms = s.app.repos.sms
    // Issues codes at 0 s, 30 s, 60 s and so on, each far enough from the last, until the cap is
    // reached. The times are passed in, so the service clock plays no part.
    for (let i = 0; i < SMS_DAILY_CAP; i++) await sms.issue('13600000000', '0', i * SMS_RESEND_MS)
    // The next 30-second slot has come by now, so only the daily cap can be the reason.
    expect(await sms.canSend('13600000000', SMS_DAILY_CAP * SMS_RESEND_MS)).toBe('dailyCap')
    // Twenty-five hours after the first send the phone may be sent codes again.
    expect(await sms.canSend('13600000000', 25 * 3600_000)).toBe('ok')
  })

  // The last value hides encoded slashes: it reaches the route as one path segment and decodes to
  // 139/1/.., which must not pass as a phone.
  it.each(['1391234567', '23912345678', '1391234567a', '139%2F1%2F..'])('refuses to send to %s', async (phone) => {
    const s = await service()
    expect((await s.call('GET', `/sms_api/${phone}/0/verify_code`)).success).toBe(false)
    // A refusal alone is not enough; the empty outbox shows that nothing was sent before it.
    expect(await s.app.smsOutbox.recent()).toEqual([])
  })

  it('shows the outbox to this machine only', async () => {
    const s = await service()
    await s.code(PHONE, '0')
    // The last argument makes the request appear to come from another machine; other calls leave
    // it out and count as local.
    const far = await s.call('GET', '/sandbox/sms/outbox', { phone: PHONE }, s.guest, '10.1.2.3')
    expect(far).toMatchObject({ success: false, data: null })
  })

  it('keeps passwords, digests and codes out of the log', async () => {
    const logs: string[] = []
    const s = await service({ logs })
    await s.register(PHONE, 'secret-pass')
    await s.call('POST', '/user_api/login', { phone: PHONE, password: sha('secret-pass') })
    const code = (await s.app.smsOutbox.forPhone(PHONE))[0].code
    const text = logs.join('')
    // Proves that the log was captured at all; the checks below would pass on an empty text.
    expect(text).toContain('/user_api/login')
    // The digest matters as much as the password, because it is what a login request carries and
    // is enough to sign in.
    for (const secret of [sha('secret-pass'), code, 'secret-pass']) expect(text).not.toContain(secret)
  })
})

describe('WeChat login', () => {
  type Svc = Awaited<ReturnType<typeof service>>
  // Plays the user approving on the sandbox page and returns what the redirect hands back. It
  // calls the app directly, because the answer is a redirect and the call helper parses JSON.
  async function grant(s: Svc, identity: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}/sandbox/wechat/grant`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: '/', state: 's1', identity }).toString(),
    })
    expect(res.statusCode).toBe(302)
    // The location is relative, and the base address serves only to let URL parse it.
    const back = new URL(res.headers.location as string, 'http://x')
    expect(back.searchParams.get('wx_state')).toBe('s1')
    return JSON.parse(back.searchParams.get('wx_auth')!) as { openid: string; access_token: string; unionid: string }
  }
  const wxLogin = (s: Svc, openId: string, accessToken: string) =>
    s.call('POST', '/user_api/wx_login', { openId, unionId: '', accessToken, nickName: '微信昵称', headImage: 'http://x/a.png' })

  it('logs the same WeChat user into the same account each time', async () => {
    const s = await service()
    const auth = await grant(s, '0')
    const first = await wxLogin(s, auth.openid, auth.access_token)
    expect(first.success).toBe(true)
    // Uses the open id of the first grant with the token of a second one, which works only if the
    // same identity is given the same open id each time.
    const again = await wxLogin(s, auth.openid, (await grant(s, '0')).access_token)
    expect(again.data.userId).toBe(first.data.userId)
    expect((await s.call('POST', '/api_private_info/get_my_info', {}, again.data.token)).data.nickName).toBe('微信昵称')
  })

  // Each row keeps one half of a real grant and replaces the other, so the open id and the token
  // must be checked as a pair.
  it.each([
    ['an open id without a token', (a: { openid: string }) => [a.openid, 'made-up']],
    ['another identity with a real token', (a: { access_token: string }) => ['oMvSandbox0001', a.access_token]],
  ])('refuses %s', async (_name, forge) => {
    const s = await service()
    const auth = await grant(s, '1')
    const [openId, token] = forge(auth as never)
    expect((await wxLogin(s, openId, token)).msg).toBe('微信授权已失效，请重新授权')
  })

  it('never bounces a grant to another site', async () => {
    const { app } = await service()
    const res = await app.inject({
      method: 'POST',
      url: `${API}/sandbox/wechat/deny`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'redirect_uri=%2F%2Fevil.example%2F&state=s',
    })
    // The address sent decodes to one with two leading slashes, which browsers read as another
    // host. The pattern demands a single slash followed directly by the query, so the redirect
    // stays on this site.
    expect(res.headers.location).toMatch(/^\/\?wx_auth_error=/)
  })
  it('keeps a hostile state inside its attribute on the authorise page', async () => {
    const { app } = await service()
    // The quote and bracket at the start would close the attribute and the tag if written out
    // unescaped.
    const state = '"><script>alert(1)</script>'
    const page = (await app.inject({ url: `${API}/sandbox/wechat/authorize?${new URLSearchParams({ redirect_uri: '/', state })}` })).body
    expect(page).not.toContain('<script>')
    // The full escaped value is expected as well, since a page that simply dropped the state would
    // also pass the check above.
    expect(page).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"')
  })
})
