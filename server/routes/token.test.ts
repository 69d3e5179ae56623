/*
 * Asks the guest token route for tokens over injected requests, each test on its own service with
 * a clock moved by hand, then puts those tokens to the app's own caller lookup to see how long
 * they count as live.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import { servicePerTest } from '../../test-support/service'

const service = servicePerTest()

async function start(env: Record<string, string> = {}) {
  const clock = manualClock()
  const { app } = await service({ DATA_DIR: '/nonexistent', ...env }, { clock })
  return { app, clock }
}

describe('guest token route', () => {
  it.each(['/Mivela/app/v1', '/Mivela-TEST/app/v2'])('issues a fresh live guest token under %s', async (base) => {
    const { app, clock } = await start({ GUEST_TOKEN_TTL_MS: '60000' })
    const answers = await Promise.all([1, 2].map(() => app.inject({ url: `${base}/user_api/token` })))
    const tokens = answers.map((r) => r.json().data.token as string)
    expect(answers.map((r) => r.json().success)).toEqual([true, true])
    // Both were issued at one instant of the standing clock, so the difference cannot come from
    // the time.
    expect(tokens[0]).not.toBe(tokens[1])
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await app.callerOf(tokens[0])).toEqual({ kind: 'guest', token: tokens[0] })
    // With a lifetime of 60000 ms the token still holds at 59999 and has expired at exactly 60000.
    clock.advance(59_999)
    expect((await app.callerOf(tokens[0])).kind).toBe('guest')
    clock.advance(1)
    expect((await app.callerOf(tokens[0])).kind).toBe('guestExpired')
  })

  it.each([
    ["' OR 1=1 --"],
    ['../../etc/passwd'],
    ['x'.repeat(8000)],
  ])('answers normally whatever the old token header holds: %s', async (hostile) => {
    const { app } = await start()
    const res = await app.inject({ url: '/Mivela/app/v1/user_api/token', headers: { 'header-app-token': hostile } })
    expect(res.statusCode).toBe(200)
    expect(res.json().success).toBe(true)
  })
})
