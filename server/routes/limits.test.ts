/*
 * Drives the service through injected requests to check its limits: login misses counted by phone
 * and by address, calls counted by token and by address, and which address a request counts under.
 * Each test gets its own service on a manual clock, so waiting means advancing that clock and no
 * test sleeps through a window. Refusals are recognised by their code or exact message. The last
 * group tests the hashing queue by itself, with promises the test resolves by hand.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import { servicePerTest } from '../../test-support/service'
import { taskQueue } from '../limits'
import { hashPassword } from '../passwords'

const API = '/Mivela/app/v1'
/**
 * The client sends a password's SHA-256 in hex, and the stored hash is made from that digest.
 * Creating the member and logging in must both go through this, or the right password would not
 * match.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex')
const KNOWN = '13912345678'
const UNKNOWN = '13987654321'

const start = servicePerTest()

/** A service on a clock the test moves, with one member (KNOWN, password "right"). */
async function service(env: Record<string, string> = {}) {
  const clock = manualClock(1_700_000_000_000)
  const { app } = await start(env, { clock })
  await app.repos.users.create({ phone: KNOWN, passwordHash: await hashPassword(sha('right')) })
  // One guest token serves every call that names no other, so calls made in a row share a
  // per-token count unless a test passes its own token.
  const guest = await app.repos.tokens.issue('guest', null, null)
  const call = async (method: 'GET' | 'POST', url: string, data: Record<string, string> = {}, opts: { token?: string; ip?: string } = {}) => {
    const form = new URLSearchParams(data).toString()
    // The same fields travel in the query string for a GET and in the form body for a POST.
    const res = await app.inject({
      method,
      url: `${API}${url}${method === 'GET' && form ? `?${form}` : ''}`,
      headers: { 'header-app-token': opts.token ?? guest, 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'GET' ? undefined : form,
      remoteAddress: opts.ip ?? '10.0.0.1',
    })
    // Each test reads the fields of the answer it expects.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return res.json() as { success: boolean; code: number; msg: string; data: any }
  }
  const login = (phone: string, password: string, ip?: string) =>
    call('POST', '/user_api/login', { phone, password: sha(password) }, { ip })
  const later = (ms: number) => clock.advance(ms)
  return { app, call, login, later, guest }
}

/** Each call from a new address, so only the per-phone count can refuse it. */
let nextIp = 0
const freshIp = () => `10.1.${Math.floor(++nextIp / 250)}.${nextIp % 250}`

describe('password guessing', () => {
  it.each([
    ['a known phone', KNOWN],
    ['an unknown phone', UNKNOWN],
  ])('locks %s after five misses with the same answer, for fifteen minutes', async (_name, phone) => {
    const s = await service()
    const answers = []
    // The attempts run one after another because the order of the answers is what is checked: five
    // plain misses, then the refusal on the sixth.
    for (let i = 0; i < 6; i++) answers.push((await s.login(phone, 'wrong', freshIp())).msg)
    expect(answers).toEqual([...Array(5).fill('账号或密码错误'), '尝试次数过多，请15分钟后再试'])
    // Even the right password waits out the lock.
    if (phone === KNOWN) expect((await s.login(KNOWN, 'right', freshIp())).code).toBe(1011)
    // Exactly fifteen minutes is enough. The known phone then signs in with code 0, and the
    // unknown one is back to an ordinary miss, 1001.
    s.later(15 * 60_000)
    const after = await s.login(phone, phone === KNOWN ? 'right' : 'wrong', freshIp())
    expect(after.code).toBe(phone === KNOWN ? 0 : 1001)
  })

  it('lets a right password wipe the misses before it', async () => {
    const s = await service()
    // Four misses twice make eight, more than the five that lock a phone, so the last login passes
    // only if the success in between cleared the count.
    for (let i = 0; i < 4; i++) await s.login(KNOWN, 'wrong', freshIp())
    expect((await s.login(KNOWN, 'right', freshIp())).success).toBe(true)
    for (let i = 0; i < 4; i++) await s.login(KNOWN, 'wrong', freshIp())
    expect((await s.login(KNOWN, 'right', freshIp())).success).toBe(true)
  })

  it('makes one address wait longer after each miss past its free ones', async () => {
    // The per-phone limit is raised out of reach, so a refusal here can come only from the address
    // count.
    const s = await service({ LOGIN_FREE_MISSES_PER_ADDRESS: '3', LOGIN_LIMIT_PER_PHONE: '1000' })
    const ip = '10.9.9.9'
    const guess = async () => (await s.login(UNKNOWN, 'wrong', ip)).msg
    // Each step is the time to wait and then the answer expected. The fourth miss sets a wait of 1
    // second, the next 2, the next 4. Refused attempts do not lengthen it: after the refusal with
    // 1 second left, waiting that second is enough.
    const steps: [number, string][] = [
      [0, '账号或密码错误'],
      [0, '账号或密码错误'],
      [0, '账号或密码错误'],
      [0, '账号或密码错误'], // the first miss past the free ones: one second to wait
      [0, '尝试次数过多，请1秒后再试'],
      [1000, '账号或密码错误'], // waited; this miss doubles the wait
      [1000, '尝试次数过多，请1秒后再试'],
      [1000, '账号或密码错误'],
      [0, '尝试次数过多，请4秒后再试'],
    ]
    const got = []
    for (const [wait] of steps) {
      s.later(wait)
      got.push(await guess())
    }
    expect(got).toEqual(steps.map(([, msg]) => msg))
    // Another address is not held up, and the known member still signs in from it.
    expect((await s.login(KNOWN, 'right', '10.9.9.10')).success).toBe(true)
  })
})

describe('per-caller limits', () => {
  // Pads `n` to four digits for a full eleven-digit number, 3 giving 13911110003. A new phone each
  // time keeps the per-phone limits out of these cases.
  const phone = (n: number) => `1391111${String(n).padStart(4, '0')}`
  it.each([
    ['SMS codes per token', { SMS_LIMIT_PER_TOKEN: '3/60000' }, (s: Svc, n: number) => s.call('GET', `/sms_api/${phone(n)}/0/verify_code`)],
    [
      'SMS codes per address, whatever the token',
      { SMS_LIMIT_PER_ADDRESS: '3/60000' },
      async (s: Svc, n: number) => s.call('GET', `/sms_api/${phone(n)}/0/verify_code`, {}, { token: await s.app.repos.tokens.issue('guest', null, null) }),
    ],
    ['guest tokens per address', { GUEST_TOKEN_LIMIT_PER_ADDRESS: '3/60000' }, (s: Svc) => s.call('GET', '/user_api/token')],
    // Wrong codes count too: guessing codes is what the limit is for.
    [
      'registrations per address',
      { REGISTER_LIMIT_PER_ADDRESS: '3/60000' },
      (s: Svc, n: number) => s.call('POST', '/user_api/phone_register', { phone: phone(n), password: sha('p'), phoneVer: '123456' }),
    ],
  ])('%s: three in the window, then refused, then free again', async (_name, env, act) => {
    const s = await service(env)
    const codes = []
    for (let n = 0; n < 4; n++) codes.push((await act(s, n)).code)
    // Only 429 is compared, since a call the limit lets through may still fail for its own reason,
    // as the registrations with a wrong code do.
    expect(codes.map((c) => c === 429)).toEqual([false, false, false, true])
    expect((await act(s, 4)).msg).toBe('操作过于频繁，请稍后再试')
    s.later(60_000)
    expect((await act(s, 5)).code).not.toBe(429)
  })
})

type Svc = Awaited<ReturnType<typeof service>>

describe('the caller’s address', () => {
  it.each([
    ['the connection’s own, when no proxy is trusted', {}, [0, 429]],
    ['the forwarded one, behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, [0, 0]],
  ])('is %s', async (_name, env, codes) => {
    // With one token allowed for each address, the second answer shows whether the two clients
    // were counted as one (429) or apart (0).
    const { app } = await service({ GUEST_TOKEN_LIMIT_PER_ADDRESS: '1/60000', ...env })
    const fromBehindProxy = (client: string) =>
      app.inject({ url: `${API}/user_api/token`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } })
    const got = [await fromBehindProxy('203.0.113.1'), await fromBehindProxy('203.0.113.2')]
    // Without a trusted proxy a forged header changes nothing: both count against 127.0.0.1.
    expect(got.map((r) => r.json().code)).toEqual(codes)
  })
})

describe('password hashing queue', () => {
  it('runs a bounded number at once, queues a few in order and refuses the rest at once', async () => {
    // Two tasks may run and one may wait, so of four the fourth is rejected straight away.
    const queue = taskQueue(2, 1)
    const started: number[] = []
    const gates: (() => void)[] = []
    // A task notes its start and then stays unfinished until its gate is called, which lets the
    // test decide when a place comes free.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n)
        gates.push(() => resolve(n))
      })
    const runs = [1, 2, 3].map((n) => queue.run(task(n)))
    await expect(queue.run(task(4))).rejects.toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' })
    await Promise.resolve()
    expect(started).toEqual([1, 2])
    gates.shift()!()
    await runs[0]
    // A timer turn lets the pending promise callbacks finish, so the queue has had time to start
    // the third task.
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([1, 2, 3])
    // The first gate was already taken out; these are the second task's and the one the third
    // added when it started.
    gates.forEach((open) => open())
    expect(await Promise.all(runs)).toEqual([1, 2, 3])
  })
})
