/*
 * Runs the client's `request` and `uploadFile` against a service listening on a local port, then
 * checks the role rules of the operator console's routes on a second service. In the first group a
 * fake platform carries real HTTP, probe routes give predictable answers, and the client's store
 * holds the guest token between calls. That group shares one database and one hand-moved clock,
 * while token and platform are reset before each test. The console group signs in one operator per
 * role and compares what each route answers with a table of allowed roles.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { setPlatform } from '@/platform'
import { manualClock } from '@test-support/clock'
import { fakePlatform, memoryFiles } from '@test-support/platform'
import { parseBody, webHttp } from '@/platform/http'
import type { Uploader } from '@/platform/upload'
import { request, uploadFile } from '@/plugs/utils/https'
// The access layer reads and renews the token through the session the app's launch brings in.
import '@/plugs/session'
import { urlConfig } from '@/plugs/utils/urlConfig'
import { store } from '@/store'
import { consoleCall, signedInOperator } from '@test-support/console'
import { TOKEN_HEADER } from '../wire/access'
import { CONSOLE_API_BASE, CONSOLE_REFUSAL, OPERATOR_ROLE, OPERATOR_ROLES, type OperatorRole } from '../wire/console'
import { buildApp } from './app'
import { enforceAccess } from './auth'
import { openStore, type Db, type Store } from './db/index'
import { ApiError, ok } from './envelope'
import { readSettings } from './settings'

// The client's server access layer against the real service, over real HTTP.
// The service's clock moves only when a test moves it, so no call outlives a token by being slow.
const TTL_MS = 60_000
/**
 * Shared by the whole first group and not reset between tests, so an advance in one test stays for
 * the later ones.
 */
const clock = manualClock()
let app: FastifyInstance
let dataStore: Store
let db: Db
let origin: string
let dataDir: string

/** Node has no XMLHttpRequest; the same multipart form goes out through fetch. */
const nodeUploader: Uploader = {
  async upload(req) {
    // No Content-Type is set here: fetch derives it from the form, including the multipart
    // boundary the service needs to split the body.
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
    form.append(req.fieldName, req.file, req.fileName)
    const res = await fetch(req.url, { method: 'POST', body: form, headers: req.headers })
    // The body is read as text and goes through `parseBody`, the client's own parser, so an
    // upload's answer is read by client code here too.
    return { statusCode: res.status, headers: {}, data: parseBody(await res.text()) }
  },
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-access-'))
  // The database lives in memory and goes away with the store; only the data folder needs removing
  // afterwards.
  dataStore = await openStore({ file: ':memory:' })
  // The raw SQLite handle, kept so that tests can count token rows without going through the
  // service.
  db = dataStore.sqlite as Db
  app = await buildApp({ store: dataStore, clock, settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent', GUEST_TOKEN_TTL_MS: String(TTL_MS) }) })
  // Probe routes with each kind of access, beside the real ones.
  await app.register(async (api) => {
    // Called on this plugin's own instance before the probe routes are added to it. Those routes
    // read `req.caller` and declare an access level, so they need the check in front of them.
    enforceAccess(api)
    // Answers the kind of caller the service recognised, which shows whether the client's token
    // arrived and was understood.
    api.get('/Mivela/app/v1/probe/guest', async (req) => ok(req.caller.kind))
    api.get('/Mivela/app/v1/probe/member', { config: { access: 'member' } }, async () => ok('member'))
    // Sends back the body as the route received it, so a test can see how the parameters were
    // encoded on the way.
    api.route({ method: ['POST', 'PUT'], url: '/Mivela/app/v1/probe/echo', handler: async (req) => ok(req.body) })
    // Stands in for a business refusal; 4001 and its message have to reach the client unchanged.
    api.post('/Mivela/app/v1/probe/refuse', async () => {
      throw new ApiError(4001, '余额不足')
    })
  })
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
// The app closes before its store, so that no request meets a closed database, and the folder goes
// last.
afterAll(async () => {
  await app.close()
  await dataStore.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

let ui: ReturnType<typeof fakePlatform>['uiLog']
// Each test starts with no guest token in the client. The rows in the service's database stay,
// which is why tests compare token counts instead of expecting fixed ones.
beforeEach(() => {
  const p = fakePlatform({ http: webHttp(), upload: nodeUploader, files: memoryFiles(), origin })
  ui = p.uiLog
  setPlatform(p)
  store.commit('SET_GUEST_TOKEN', '')
})

/**
 * `pluck()` makes `get()` return the count itself instead of a row object.
 */
const guestTokens = () => db.prepare("SELECT COUNT(*) FROM tokens WHERE kind = 'guest'").pluck().get() as number

describe('server access against the local service', () => {
  it('gets a guest token by itself, and a new one when it expires', async () => {
    const [first, res] = await request({ url: '/probe/guest' })
    expect([first, res.data.data]).toEqual([true, 'guest'])
    const token = store.state.token
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // Moves the clock by exactly the lifetime, so this also pins the boundary: a token aged 60,000
    // ms is already expired.
    clock.advance(TTL_MS)
    const [again] = await request({ url: '/probe/guest' })
    expect(again).toBe(true)
    expect(store.state.token).not.toBe(token)
    // The renewal has to be silent: the expired token's refusal must not surface as a toast.
    expect(ui.toasts).toEqual([])
  })

  it('shares one token request among calls that start together without a token', async () => {
    // Earlier tests have left guest tokens behind, so only the difference counts.
    const before = guestTokens()
    const results = await Promise.all(Array.from({ length: 8 }, () => request({ url: '/probe/guest' })))
    expect(results.map(([flag]) => flag)).toEqual(Array(8).fill(true))
    // Eight calls, one new row: the calls that find a request for a token under way must wait for
    // it instead of sending their own.
    expect(guestTokens() - before).toBe(1)
  })

  it('hands a login demand to the store and delivers nothing', async () => {
    await request({ url: '/probe/guest' })
    let settled = false
    // Not awaited, because this promise is expected to stay pending and would hang the test.
    // `finally` flips the flag on success and failure alike, so `false` later proves that neither
    // happened.
    void request({ url: '/probe/member' }).finally(() => (settled = true))
    // Once the login dialog is up the refusal has been handled; one more turn lets anything it set off run.
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    await new Promise((r) => setTimeout(r))
    expect(settled).toBe(false)
    expect(ui.modals).toEqual([{ content: '当前功能需要登录，是否切换到登录界面？' }])
  })

  it('toasts the server refusal and completes with it', async () => {
    await request({ url: '/probe/guest' })
    // A refusal resolves with a false flag and the server's answer; it doesn't reject, so callers
    // need no catch for it.
    const [flag, res] = await request({ url: '/probe/refuse', method: 'POST', data: { amount: 5 } })
    expect([flag, res.data.code, res.data.msg]).toEqual([false, 4001, '余额不足'])
    expect(ui.toasts).toEqual([{ title: '余额不足', icon: 'none' }])
  })

  // With no header the parameters go out as a form, where every value is text, so 28 arrives as
  // '28'. As JSON it stays a number. The `&=` in the name would split the form field if it weren't
  // escaped.
  it.each([
    ['a form body', {}, { nickName: '小满 &=', age: '28' }],
    ['a JSON body', { 'Content-Type': 'application/json' }, { nickName: '小满 &=', age: 28 }],
  ])('delivers the parameters of %s to the route', async (_name, header, expected) => {
    await request({ url: '/probe/guest' })
    const [flag, res] = await request({ url: '/probe/echo', method: 'PUT', header, data: { nickName: '小满 &=', age: 28 } })
    expect(flag).toBe(true)
    // Comparing the serialised text also checks the order of the keys, which `toEqual` ignores.
    expect(JSON.stringify(res.data.data)).toBe(JSON.stringify(expected))
  })

  it('uploads a picked picture and shows it back by the image address rule', async () => {
    await request({ url: '/probe/guest' })
    // The PNG signature followed by three arbitrary bytes. It can't be decoded as a picture, but
    // it is enough to check the type and that the bytes come back unchanged.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const local = await (await import('@/platform')).platform.files.put(new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    // The second element is the picture's id on success and the message to show on failure.
    const [flag, id] = await uploadFile(local)
    expect(flag).toBe(true)
    // A plain fetch without a token header: showing a picture needs only its address.
    const res = await fetch(urlConfig.baseImgUrl + id)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  // No request runs first, so the client holds no token. Unlike `request`, an upload isn't
  // expected to fetch one by itself.
  it('refuses an upload without a token with a toast', async () => {
    const local = await (await import('@/platform')).platform.files.put(new Blob(['GIF89a..']), 'a.gif')
    const [flag, msg] = await uploadFile(local)
    expect(flag).toBe(false)
    expect(ui.toasts).toEqual([{ title: msg, icon: 'none' }])
  })
})

describe('the operator console’s access, route by route', () => {
  const { ADMIN, REVIEWER, FINANCE } = OPERATOR_ROLE
  const ANY = OPERATOR_ROLES
  /**
   * Who may call each console route. A route added without a line here fails the first test, so
   * every new route gets its roles decided on purpose.
   */
  const MATRIX: Record<string, readonly OperatorRole[] | 'public'> = {
    'POST /login': 'public',
    'POST /logout': ANY,
    'GET /me': ANY,
    'GET /dashboard': ANY,
    'POST /password': ANY,
    'GET /withdrawals': [ADMIN, FINANCE],
    'GET /withdrawals/totals': [ADMIN, FINANCE],
    'GET /withdrawals/export': [ADMIN, FINANCE],
    'GET /orders': [ADMIN, FINANCE],
    'GET /orders/export': [ADMIN, FINANCE],
    'GET /orders/:id': [ADMIN, FINANCE],
    'GET /ledger': [ADMIN, FINANCE],
    'GET /ledger/export': [ADMIN, FINANCE],
    'POST /withdrawals/:id/approve': [ADMIN, FINANCE],
    'POST /withdrawals/:id/reject': [ADMIN, FINANCE],
    'GET /id-cards': [ADMIN, REVIEWER],
    'POST /id-cards/:id/approve': [ADMIN, REVIEWER],
    'POST /id-cards/:id/reject': [ADMIN, REVIEWER],
    'GET /content-reviews': [ADMIN, REVIEWER],
    'POST /content-reviews/:kind/:id/approve': [ADMIN, REVIEWER],
    'POST /content-reviews/:kind/:id/reject': [ADMIN, REVIEWER],
    'GET /reports': [ADMIN, REVIEWER],
    'GET /reports/:id': [ADMIN, REVIEWER],
    'POST /reports/:id/handle': [ADMIN, REVIEWER],
    'GET /feedback': [ADMIN, REVIEWER],
    'POST /feedback/:id/read': [ADMIN, REVIEWER],
    'POST /feedback/:id/handled': [ADMIN, REVIEWER],
    'POST /feedback/:id/reply': [ADMIN, REVIEWER],
    'GET /members': [ADMIN, REVIEWER],
    'GET /members/:id': [ADMIN, REVIEWER],
    'POST /members/:id/ban': [ADMIN, REVIEWER],
    'POST /members/:id/unban': [ADMIN, REVIEWER],
    'POST /members/:id/sign-out': [ADMIN, REVIEWER],
    'GET /audit': [ADMIN],
    'GET /versions': [ADMIN],
    'POST /versions': [ADMIN],
    'POST /versions/:appId/:code/publish': [ADMIN],
    'POST /versions/:appId/:code/withdraw': [ADMIN],
    'GET /banners': [ADMIN],
    'POST /banners': [ADMIN],
    'POST /banners/:id': [ADMIN],
    'POST /banners/:id/move': [ADMIN],
    'POST /banners/:id/publish': [ADMIN],
    'POST /banners/:id/withdraw': [ADMIN],
    'GET /agreements': [ADMIN],
    'POST /agreements/:id': [ADMIN],
    'GET /operators': [ADMIN],
    'POST /operators': [ADMIN],
    'POST /operators/:id/role': [ADMIN],
    'POST /operators/:id/disable': [ADMIN],
    'POST /operators/:id/enable': [ADMIN],
  }
  let service: FastifyInstance
  let consoleStore: Store
  // Filled in `beforeAll`, after vitest has collected the tests. `it.each` therefore can't run
  // over it, and the tests loop over the routes inside their bodies.
  const routes: string[] = []
  // One session per role, shared by the tests below; a test that ends one takes it from whatever
  // runs after.
  const sessions: Partial<Record<OperatorRole, string>> = {}
  let memberToken = ''

  beforeAll(async () => {
    consoleStore = await openStore({ file: ':memory:' })
    service = await buildApp({ store: consoleStore, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    routes.push(...service.consoleRoutes)
    for (const [name, role] of [['a', ADMIN], ['r', REVIEWER], ['f', FINANCE]] as const) sessions[role] = (await signedInOperator(service, `op-${name}`, role)).token
    const member = await service.repos.users.create({ phone: '13955550001', nickName: '会员' })
    // A valid token of the wrong sort: it belongs to a member of the app, and the console must
    // treat it like no token.
    memberToken = await service.repos.tokens.issue('member', member, null)
  })
  afterAll(async () => {
    await service.close()
    await consoleStore.close()
  })

  // Turns a table key into something callable: 'POST /content-reviews/:kind/:id/approve' becomes
  // POST on '/content-reviews/photo/1/approve'. Other placeholders, such as `:appId`, are sent as
  // they stand, since the route still matches.
  const parts = (route: string) => {
    const [method, path] = route.split(' ')
    return { method: method as 'GET' | 'POST', path: path.replace(':kind', 'photo').replace(':id', '1') }
  }
  // POST calls carry an empty body. Refused callers must still get the access code, so access has
  // to be decided before the input is looked at.
  const call = (route: string, token: string) => {
    const { method, path } = parts(route)
    return consoleCall(service, token, method, path, method === 'POST' ? {} : undefined)
  }

  it('has a decision for every console route, and no decision for a route that is gone', () => {
    // Comparing the sorted lists catches both a route without a decision and a decision without a
    // route.
    expect([...routes].sort()).toEqual(Object.keys(MATRIX).sort())
  })

  it('refuses every route but the sign-in without a session, and with a member’s token in either header', async () => {
    // The route goes to `expect` as its message, so a failure inside the loop names the route.
    for (const route of routes.filter((r) => MATRIX[r] !== 'public')) {
      expect(await call(route, ''), route).toMatchObject({ success: false, code: CONSOLE_REFUSAL.SIGNED_OUT })
      expect(await call(route, memberToken), route).toMatchObject({ success: false, code: CONSOLE_REFUSAL.SIGNED_OUT })
      const { method, path } = parts(route)
      // The same token in the header the app itself uses, in case the console's check read that
      // one as well.
      const withMemberHeader = await service.inject({ method, url: CONSOLE_API_BASE + path, headers: { [TOKEN_HEADER]: memberToken } })
      expect(withMemberHeader.json(), route).toMatchObject({ success: false, code: CONSOLE_REFUSAL.SIGNED_OUT })
    }
  })

  it.each(OPERATOR_ROLES)('lets %s call exactly the routes of the role', async (role) => {
    // Signing out last, so the session serves every other route first.
    const ordered = routes.filter((r) => MATRIX[r] !== 'public').sort((a, b) => Number(a === 'POST /logout') - Number(b === 'POST /logout'))
    // Each role has its own session, so signing out at the end of one run doesn't disturb the
    // next.
    for (const route of ordered) {
      const allowed = (MATRIX[route] as readonly OperatorRole[]).includes(role)
      const env = await call(route, sessions[role]!)
      // An allowed call may still fail, for an empty body or an id that doesn't exist. Only the
      // two access refusals would mean that the role was turned away.
      if (allowed) expect([CONSOLE_REFUSAL.FORBIDDEN, CONSOLE_REFUSAL.SIGNED_OUT], route).not.toContain(env.code)
      else expect(env, route).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })
    }
  })
})
