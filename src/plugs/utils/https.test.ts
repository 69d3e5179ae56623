import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import type { HttpRequest } from '@/platform/http'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import { API } from '@wire/endpoints'
import { NOT_ENVELOPE_MSG, request, TOKEN_TOO_FREQUENT, type RequestOptions } from './https'

const ok = okEnv
/**
 * Takes the code first, since the code is what decides the path of a refusal here; the text may be
 * left out.
 */
const refuse = (code: number, msg = '') => refuseEnv(msg, code)
/**
 * Looks the header up by its exact spelling. A result of one blank means the call went out without
 * a token, because `buildHeaders` writes a blank for an empty one.
 */
const tokenOf = (req: HttpRequest) => req.headers['HEADER-APP-TOKEN']
/**
 * Whether the call settled once every answer the server gave has landed and all that it set off
 * has run (one turn of the task queue after the last answer).
 */
const settled = async (p: Promise<unknown>) => {
  // Some calls are meant to stay pending for good, and awaiting such a promise directly would hang
  // the case. So a flag is watched instead, and a rejection sets it as well as a success.
  let done = false
  p.then(() => (done = true), () => (done = true))
  // The list is taken once, when the helper is called; a request sent after that is not in it and
  // gets only the one task turn below.
  const answers = vi.mocked(platform.http.request).mock.results.map((r) => r.value)
  // A scripted answer may reject, and `allSettled` waits for it without throwing here.
  await Promise.allSettled(answers)
  // A timer runs only after the pending promise callbacks have run, so a call about to complete
  // has set the flag by then.
  await new Promise((r) => setTimeout(r))
  return done
}

beforeEach(() => {
  // A platform set afresh also brings an unspent token budget, so the token requests of one case
  // do not count against the next.
  setPlatform(fakePlatform())
  store.commit('SET_GUEST_TOKEN', '')
})
// Puts the real `Date.now` back after the limiter case; a frozen clock would otherwise leak into
// later cases.
afterEach(() => vi.restoreAllMocks())

describe('request: what is sent', () => {
  // With a token in place no token request goes ahead of the call, so exactly one request is
  // expected per row.
  beforeEach(() => store.commit('SET_GUEST_TOKEN', 'g0'))

  // Each row gives the options and the part of the outgoing request that matters. The version
  // reaches only ordinary application paths: the update check with version 2 and the chat call
  // with version 3 show no version part. In the form body `c: undefined` is dropped, while "x&y"
  // is escaped to "x%26y".
  it.each<[string, RequestOptions, Partial<{ url: string; method: string; body: string; headers: Record<string, string> }>]>([
    ['GET with parameters in the query', { url: '/a', data: { id: 7, q: '张 三' } }, { url: 'http://localhost/Mivela/app/v1/a?id=7&q=%E5%BC%A0+%E4%B8%89', method: 'GET', body: undefined }],
    ['version 2 in the address', { url: '/a', version: 2 }, { url: 'http://localhost/Mivela/app/v2/a' }],
    ['the update check without a version part', { url: '/app_version/checkUpdate', version: 2 }, { url: 'http://localhost/Mivela/app_version/checkUpdate' }],
    ['a chat call at the messaging base', { url: '/im/x', isChat: true, version: 3 }, { url: 'http://localhost/InstantMessage/im/x' }],
    ['POST as a form body', { url: '/a', method: 'POST', data: { a: 1, b: 'x&y', c: undefined } }, { method: 'POST', body: 'a=1&b=x%26y', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'HEADER-APP-TOKEN': 'g0' } }],
    ['PUT as JSON when the caller says so', { url: '/a', method: 'PUT', data: { a: [1, 2] }, header: { 'content-type': 'application/json' } }, { body: '{"a":[1,2]}', headers: { 'content-type': 'application/json', 'HEADER-APP-TOKEN': 'g0' } }],
    ['a body the caller serialised itself', { url: '/a', method: 'post', data: '{"raw":true}' }, { method: 'post', body: '{"raw":true}' }],
    ['a caller token header is replaced by the store token', { url: '/a', header: { 'header-app-token': 'forged', 'X-Extra': '1' } }, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Extra': '1', 'HEADER-APP-TOKEN': 'g0' } }],
  ])('%s', async (_name, opts, expected) => {
    const { requests: sent } = stubApi()
    await request(opts)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject(expected)
    // `toMatchObject` tolerates extra headers, so only this exact comparison proves that the
    // caller's lower-case token header is gone and that there is a single content type.
    if (expected.headers) expect(sent[0].headers).toEqual(expected.headers)
    expect(sent[0].timeoutMs).toBe(60_000)
  })

  it('sends the store token as it is at sending time', async () => {
    const { requests: sent } = stubApi()
    store.commit('SET_GUEST_TOKEN', 'g1')
    await request({ url: '/a' })
    expect(tokenOf(sent[0])).toBe('g1')
  })
})

describe('request: what the caller gets', () => {
  it('completes with the response record on success, without a toast', async () => {
    const { ui } = stubApi({ '/a': ok({ n: 1 }) })
    const [flag, res] = await request({ url: '/a' })
    expect(flag).toBe(true)
    expect(res.data.data).toEqual({ n: 1 })
    expect(ui.toasts).toEqual([])
  })

  // The text is picked in order: `msg`, then `message` when `msg` is empty, then a fixed text for
  // a body that is no envelope.
  it.each([
    ['msg', { success: false, code: 500, msg: '余额不足' }, false, ['余额不足']],
    ['message when msg is empty', { success: false, code: 1, msg: '', message: '参数错误' }, false, ['参数错误']],
    ['nothing when the caller bans toasts', { success: false, code: 1, msg: '余额不足' }, true, []],
    ['a readable text for an error page', '<html>502 Bad Gateway</html>', false, [NOT_ENVELOPE_MSG]],
    ['a readable text for a null body', null, false, [NOT_ENVELOPE_MSG]],
  ])('a refusal toasts %s', async (_name, body, ban, toasts) => {
    const { ui } = stubApi({ '/a': body })
    const [flag, res] = await request({ url: '/a', isBanToastErr: ban })
    expect(flag).toBe(false)
    // Holds for an HTML page and a null body too, so a caller may read `res.data.msg` after any of
    // these refusals.
    expect(typeof res.data.msg).toBe('string')
    expect(ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
  })

  it("types the answer by the route's declaration, and refuses a field it does not declare", async () => {
    stubApi({ [API.income]: ok({ myIncome: 1.5, teamIncome: 0, commissionIncome: 0, manageCommissionIncome: 0 }), '/a': ok({ n: 1 }) })
    const [flag, res] = await request({ url: API.income })
    expect(flag && res.data.data.myIncome).toBe(1.5)
    // @ts-expect-error the route declares no such field
    expect(res.data.data.myincome).toBeUndefined()
    // A path of no declared route: nothing is known of its answer until the caller checks it.
    const [, other] = await request({ url: '/a' })
    // @ts-expect-error an unknown answer
    expect(other.data.data.n).toBe(1)
  })

  it('rejects with the transport error and shows nothing', async () => {
    // The store has no token, so this transport fails the guest token request as well. That first
    // failure is passed over, and the error seen by the caller is that of the call itself.
    const ui = fakePlatform({ http: { request: async () => Promise.reject(new Error('offline')) } })
    setPlatform(ui)
    await expect(request({ url: '/a' })).rejects.toThrow('offline')
    expect(ui.uiLog.toasts).toEqual([])
  })
})

describe('request: guest token renewal', () => {
  it.each([
    [6007, false],
    [6008, true],
    [6011, false],
    [6012, true],
  ])('code %i renews the token and repeats the call with it (ban toasts: %s)', async (code, ban) => {
    // Only the first attempt is refused; the counter lets the repeat through.
    let calls = 0
    const { requests: sent, ui } = stubApi({ '/a': () => (++calls === 1 ? refuse(code, '凭证过期') : ok('done')) })
    store.commit('SET_GUEST_TOKEN', 'old')
    const [flag, res] = await request({ url: '/a', isBanToastErr: ban })
    expect([flag, res.data.data]).toEqual([true, 'done'])
    // The renewal itself still carries the old token, and only the repeat carries the new one.
    expect(sent.map((r) => [new URL(r.url).pathname, tokenOf(r)])).toEqual([
      ['/Mivela/app/v1/a', 'old'],
      ['/Mivela/app/v1/user_api/token', 'old'],
      ['/Mivela/app/v1/a', 'tok1'],
    ])
    expect(store.state.token).toBe('tok1')
    expect(store.state.guestToken).toBe('tok1')
    // A refusal cured by a renewal is never shown, whether or not the caller bans toasts.
    expect(ui.toasts).toEqual([])
  })

  // The first refusal (6011) sets off the renewal, which is refused with 500, so "old" stays in
  // the store. The call is repeated all the same, and code 9 asks for no renewal, which ends it
  // after three requests. The toasts are those of the token request and of the last answer.
  it('repeats once with the unchanged token when the token request is refused', async () => {
    let calls = 0
    const { requests: sent, ui } = stubApi({
      '/a': () => (++calls === 1 ? refuse(6011) : refuse(9, '还是不行')),
      '/user_api/token': refuse(500, '服务繁忙'),
    })
    store.commit('SET_GUEST_TOKEN', 'old')
    const [flag] = await request({ url: '/a' })
    expect(flag).toBe(false)
    expect(sent.map(tokenOf)).toEqual(['old', 'old', 'old'])
    expect(store.state.token).toBe('old')
    expect(ui.toasts.map((t) => t.title)).toEqual(['服务繁忙', '还是不行'])
  })

  // There is no token at the start, so the token request fails twice. The failure before the call
  // is ignored and the call goes out with a blank token; the failure after the 6007 refusal
  // becomes the call's own error.
  it('fails the call with the error of a failed token request', async () => {
    stubApi({
      '/a': refuse(6007),
      '/user_api/token': () => Promise.reject(new Error('offline')),
    })
    await expect(request({ url: '/a' })).rejects.toThrow('offline')
  })

  it('shares one token request among calls refused at the same time', async () => {
    const { requests: sent } = stubApi({ '/a': (req: HttpRequest) => (tokenOf(req) === 'tok1' ? ok('done') : refuse(6007)) })
    // Eight is more than the five token requests the limiter lets through, so calls that each
    // asked for their own token could not all succeed.
    const results = await Promise.all(Array.from({ length: 8 }, () => request({ url: '/a' })))
    expect(results.every(([flag]) => flag)).toBe(true)
    expect(sent.filter((r) => r.url.endsWith('/user_api/token'))).toHaveLength(1)
    expect(store.state.token).toBe('tok1')
  })

  it('repeats a call refused after another call renewed with the new token, asking no more', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { requests: sent } = stubApi({
      '/a': (req: HttpRequest) => (tokenOf(req) === 'tok1' ? ok('a') : refuse(6007)),
      '/slow': async (req: HttpRequest) => (tokenOf(req) === 'tok1' ? ok('slow') : (await gate, refuse(6007))),
    })
    const slow = request({ url: '/slow' })
    expect((await request({ url: '/a' }))[0]).toBe(true)
    release()
    expect((await slow)[0]).toBe(true)
    expect(sent.filter((r) => r.url.endsWith('/user_api/token'))).toHaveLength(1)
  })

  it('keeps a login token that arrived while the guest token was on its way', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { requests: sent } = stubApi({
      '/a': (req: HttpRequest) => (tokenOf(req) === 'guest-old' ? refuse(6011) : ok(tokenOf(req))),
      '/user_api/token': async () => (await gate, ok({ token: 'guest-new' })),
    })
    store.commit('SET_GUEST_TOKEN', 'guest-old')
    const call = request({ url: '/a' })
    // One task turn lets the 6011 refusal land and the token request go out, so the login below
    // falls while that request is waiting at the gate.
    await new Promise((r) => setTimeout(r, 0))
    store.commit('LOGIN_SUCCESS', { userId: '5', token: 'member-tok' })
    release()
    const [flag, res] = await call
    expect([flag, res.data.data]).toEqual([true, 'member-tok'])
    // "guest-new" arrives after the login and must not replace the member's token; the repeat then
    // reads the token from the store and goes out as the member.
    expect(store.state.token).toBe('member-tok')
    expect(sent.map(tokenOf)).toEqual(['guest-old', 'guest-old', 'member-tok'])
    // The store outlives the case and `beforeEach` resets only the guest token, so the login is
    // ended here.
    store.commit('LOGOUT')
  })

  // Every round is one call and one token request. After five rounds the sixth call is refused
  // too, and the limiter stops the next token request, hence 6 calls and 5 token requests. The
  // rejection is the `TOKEN_TOO_FREQUENT` value itself, which callers can compare by identity.
  it('gives up when the server keeps refusing: the sixth token request in the window is not sent', async () => {
    const { requests: sent } = stubApi({ '/a': refuse(6011) })
    store.commit('SET_GUEST_TOKEN', 'old')
    await expect(request({ url: '/a' })).rejects.toBe(TOKEN_TOO_FREQUENT)
    expect(sent.filter((r) => r.url.endsWith('/user_api/token'))).toHaveLength(5)
    expect(sent.filter((r) => r.url.endsWith('/a'))).toHaveLength(6)
  })
})

describe('request: a device without any token', () => {
  it('takes the guest token before its first calls, one for all that set out together', async () => {
    const { requests: sent } = stubApi({ '/a': (req: HttpRequest) => (tokenOf(req) === 'tok1' ? ok('done') : refuse(6007)) })
    const results = await Promise.all([request({ url: '/a' }), request({ url: '/a' }), request({ url: '/a' })])
    expect(results.map(([flag]) => flag)).toEqual([true, true, true])
    // No call went out to be refused: the token first, then each call once with it.
    expect(sent.map((r) => [new URL(r.url).pathname, tokenOf(r)])).toEqual([
      ['/Mivela/app/v1/user_api/token', ' '],
      ...Array.from({ length: 3 }, () => ['/Mivela/app/v1/a', 'tok1']),
    ])
    expect(store.state.guestToken).toBe('tok1')
  })

  // Failing to get a first token does not fail the call: it goes out once with a blank token, and
  // the server decides whether the path is open to it.
  it.each<[string, () => Promise<never> | ReturnType<typeof refuse>]>([
    ['refused', () => refuse(500, '服务繁忙')],
    ['failing on the way', () => Promise.reject(new Error('offline'))],
  ])('sends the call without a token when the token request is %s', async (_name, tokenAnswer) => {
    const { requests: sent } = stubApi({ '/a': ok('open'), '/user_api/token': tokenAnswer })
    const [flag, res] = await request({ url: '/a', isBanToastErr: true })
    expect([flag, res.data.data]).toEqual([true, 'open'])
    expect(sent.map((r) => [new URL(r.url).pathname, tokenOf(r)])).toEqual([
      ['/Mivela/app/v1/user_api/token', ' '],
      ['/Mivela/app/v1/a', ' '],
    ])
  })
})

describe('request: token limiter', () => {
  it('sends five token requests in 60 s, refuses the sixth unsent, and opens a new window after', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    const { requests: sent } = stubApi()
    // Token requests made directly count against the budget too. None is preceded by another token
    // request although the store is empty, or more than five would have been sent.
    for (let i = 0; i < 5; i++) expect((await request({ url: '/user_api/token' }))[0]).toBe(true)
    // The window includes its end: exactly 60,000 ms after the first request the sixth is still
    // refused, and one millisecond later a new window opens.
    now.mockReturnValue(1_000_000 + 60_000)
    await expect(request({ url: '/user_api/token' })).rejects.toBe(TOKEN_TOO_FREQUENT)
    expect(sent).toHaveLength(5)
    now.mockReturnValue(1_000_000 + 60_001)
    expect((await request({ url: '/user_api/token' }))[0]).toBe(true)
    expect(sent).toHaveLength(6)
  })

  it('keeps one budget per platform: a platform set afresh has its own, the first keeps what it spent', async () => {
    stubApi()
    const spend = async (n: number) => {
      for (let i = 0; i < n; i++) await request({ url: '/user_api/token' })
    }
    await spend(5)
    // `platform` is a live import that follows `setPlatform`, so the spent one must be kept before
    // `stubApi` puts another in its place.
    const spentOne = platform
    stubApi()
    expect(platform).not.toBe(spentOne)
    await spend(5)
    setPlatform(spentOne)
    await expect(request({ url: '/user_api/token' })).rejects.toBe(TOKEN_TOO_FREQUENT)
  })

  // Seven ordinary calls would already exceed a budget of five. The guest token is set so that no
  // token request is spent ahead of the loop, which gives 7 + 5 = 12 requests.
  it('does not count other calls', async () => {
    const { requests: sent } = stubApi()
    store.commit('SET_GUEST_TOKEN', 'g0')
    for (let i = 0; i < 7; i++) await request({ url: '/a' })
    for (let i = 0; i < 5; i++) await request({ url: '/user_api/token' })
    expect(sent).toHaveLength(12)
  })
})

describe('request: login demanded', () => {
  it.each([
    [6013, false],
    [6014, true],
  ])('code %i logs out, offers the login screen and delivers nothing (ban toasts: %s)', async (code, ban) => {
    const { ui } = stubApi({ '/a': refuse(code, '请先登录') })
    store.commit('LOGIN_SUCCESS', { userId: '5', token: 'member-tok' })
    ui.answers.push(false)
    const call = request({ url: '/a', isBanToastErr: ban })
    // The promise stays pending, so the code after the caller's `await` does not run for a login
    // that has just been ended.
    expect(await settled(call)).toBe(false)
    expect(store.state.hasLogin).toBe(false)
    expect(ui.modals).toHaveLength(1)
    expect(ui.toasts).toEqual([])
  })

  // In the third row the user id is the same before and after, and only the token differs: a
  // refusal belongs to the login it was sent under, not to the member.
  it.each<[string, () => void, { hasLogin: boolean; userId: string }]>([
    ['another member logged in meanwhile', () => (store.commit('LOGOUT'), store.commit('LOGIN_SUCCESS', { userId: '6', token: 'tok-b' })), { hasLogin: true, userId: '6' }],
    ['the member logged out meanwhile', () => store.commit('LOGOUT'), { hasLogin: false, userId: '' }],
    ['the same member logged in anew', () => store.commit('LOGIN_SUCCESS', { userId: '5', token: 'tok-a2' }), { hasLogin: true, userId: '5' }],
  ])('a late refusal of a login that is over is dropped: %s', async (_name, meanwhile, after) => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { ui } = stubApi({ '/a': async () => (await gate, refuse(6014, '登录已失效')) })
    store.commit('LOGIN_SUCCESS', { userId: '5', token: 'tok-a' })
    const call = request({ url: '/a' })
    // Lets the call leave with "tok-a" before the store changes; the gate then holds its refusal
    // back until the change is made.
    await new Promise((r) => setTimeout(r, 0))
    meanwhile()
    release()
    expect(await settled(call)).toBe(false)
    expect(store.state).toMatchObject(after)
    expect(ui.modals).toEqual([])
    store.commit('LOGOUT')
  })

  // Going from "g1" to "g2" ends no login, so unlike the late refusals above this one still counts
  // and opens the login offer.
  it('a guest refused while still a guest is offered the login even after a token renewal', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { ui } = stubApi({ '/a': async () => (await gate, refuse(6013, '请先登录')) })
    store.commit('SET_GUEST_TOKEN', 'g1')
    const call = request({ url: '/a' })
    await new Promise((r) => setTimeout(r, 0))
    store.commit('SET_GUEST_TOKEN', 'g2')
    ui.answers.push(false)
    release()
    expect(await settled(call)).toBe(false)
    expect(ui.modals).toHaveLength(1)
  })
})

describe('request: a login the service no longer knows', () => {
  // The guest token is stored before the login and survives it. When 6008 ends the login the store
  // falls back to "guest-1", so the repeat needs no token request and only two requests go out.
  it('ends that login and repeats the call as a guest instead of keeping a guest token under it', async () => {
    const { requests: sent } = stubApi({ '/a': (req: HttpRequest) => (tokenOf(req) === 'member-tok' ? refuse(6008, '访问凭证无效') : ok(tokenOf(req))) })
    store.commit('SET_GUEST_TOKEN', 'guest-1')
    store.commit('LOGIN_SUCCESS', { userId: '5', token: 'member-tok' })
    const [flag, res] = await request({ url: '/a' })
    expect([flag, res.data.data]).toEqual([true, 'guest-1'])
    expect(store.state).toMatchObject({ hasLogin: false, userId: '', token: 'guest-1' })
    expect(sent.map(tokenOf)).toEqual(['member-tok', 'guest-1'])
  })

  // Ending the login leaves no token at all here, so the token request carries a blank rather than
  // the refused member token.
  it('asks for a guest token when there was none, still logged out', async () => {
    const { requests: sent } = stubApi({ '/a': (req: HttpRequest) => (tokenOf(req) === 'tok1' ? ok('done') : refuse(6008)) })
    store.commit('LOGIN_SUCCESS', { userId: '5', token: 'member-tok' })
    expect((await request({ url: '/a' }))[0]).toBe(true)
    expect(store.state).toMatchObject({ hasLogin: false, token: 'tok1', guestToken: 'tok1' })
    expect(sent.map((r) => [new URL(r.url).pathname, tokenOf(r)])).toEqual([
      ['/Mivela/app/v1/a', 'member-tok'],
      ['/Mivela/app/v1/user_api/token', ' '],
      ['/Mivela/app/v1/a', 'tok1'],
    ])
  })
})
