/*
 * Checks how long a member's session lasts and what a clean-up removes, using a whole app on a
 * test store with a clock moved by hand. `service` builds the store, clock, data directory and
 * app, and leaves them in module variables that `afterEach` tears down, so a test calls it once.
 * Sessions are opened and probed through the HTTP routes, where code 0 means the token still works
 * and 6014 that it is over. The clean-up test also looks at the rows and files directly.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock } from '../test-support/clock'
import { buildApp } from './app'
import { cleanUp } from './cleanup'
import { rowCount, testStore, type TestStore } from '../test-support/service'
import { tokenHash } from './db/tokens'
import { hashPassword } from './passwords'
import { readSettings } from './settings'

const API = '/Mivela/app/v1'
const DAY = 24 * 3600_000
const PHONE = '13912345678'
/**
 * The login takes the password's SHA-256 digest, not the password. The same digest is hashed when
 * the user is created, otherwise no login here would match.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex')

let app: FastifyInstance | undefined
let dataDir: string | undefined
let test: TestStore | undefined
// The app closes before its store is removed, and the directory goes last. Clearing `app` and
// `test` keeps a test that fails early from closing the previous one's again; `dataDir` may stay
// set because a forced removal accepts a missing directory.
afterEach(async () => {
  await app?.close()
  await test?.remove()
  app = undefined
  test = undefined
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * `env` is spread last, so a test can override any of the default settings.
 */
async function service(env: Record<string, string> = {}) {
  test = await testStore()
  const { store } = test
  // A fixed start keeps the results independent of the day the tests run.
  const clock = manualClock(1_700_000_000_000)
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-sessions-'))
  const settings = readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dataDir, CLEANUP_INTERVAL_MS: '0', ...env })
  app = await buildApp({ store, settings, clock })
  const userId = await app.repos.users.create({ phone: PHONE, passwordHash: await hashPassword(sha('pass')) })
  const guest = await app.repos.tokens.issue('guest', null, null)
  // Each call opens another session for the same member, using the one guest token.
  const login = async () =>
    (await app!.inject({
      method: 'POST',
      url: `${API}/user_api/login`,
      headers: { 'header-app-token': guest, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${PHONE}&password=${sha('pass')}`,
    })).json().data.token as string
  const myInfoCode = async (token: string) =>
    (await app!.inject({ method: 'POST', url: `${API}/api_private_info/get_my_info`, headers: { 'header-app-token': token } })).json().code as number
  return { store, clock, settings, userId, login, myInfoCode }
}

describe('member sessions', () => {
  // Each row gives the days that pass before each request, then the code each request should get.
  // Three gaps of 29 days make 87 in all, so the first row passes only if use extends a session;
  // in the third, the request on day 20 succeeds and the one on day 50 does not.
  it.each([
    ['used every 29 days, it lives on', [29, 29, 29], [0, 0, 0]],
    ['unused for 30 days, it is over', [30], [6014]],
    ['used, then unused for 30 days, it is over', [20, 30], [0, 6014]],
  ])('%s', async (_name, gaps, codes) => {
    const s = await service()
    const token = await s.login()
    const got = []
    for (const days of gaps) {
      s.clock.advance(days * DAY)
      // The probe itself counts as use, so the next gap is measured from here.
      got.push(await s.myInfoCode(token))
    }
    expect(got).toEqual(codes)
  })

  it('ends the oldest sessions of a member beyond the cap, at the next login', async () => {
    const s = await service({ MEMBER_TOKENS_MAX: '3' })
    const tokens = []
    for (let i = 0; i < 5; i++) {
      tokens.push(await s.login())
      // A second between logins gives the sessions a clear order of age.
      s.clock.advance(1000)
    }
    // Probing waits until all five logins are done, because a probe in between would count as use
    // of an older session. With a cap of 3, the first two are over.
    expect(await Promise.all(tokens.map(s.myInfoCode))).toEqual([6014, 6014, 0, 0, 0])
  })
})

describe('clean-up', () => {
  it('clears what is over and guests’ uploads nothing refers to, and keeps the rest', async () => {
    const s = await service()
    const { tokens, files } = app!.repos
    // Writes both halves of an upload, the file on disk under the first two characters of its id
    // and its row, so the test can see whether both go.
    const put = async (id: string, owner: { userId: number | null; guestTokenHash: string | null }) => {
      const dir = path.join(dataDir!, 'files', id.slice(0, 2))
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, id), 'x')
      await files.add({ id, content_type: 'image/png', size: 1 }, owner)
    }
    const guestOwner = { userId: null, guestTokenHash: tokenHash('some guest') }
    // One digit repeated 32 times: id(1) is all ones and lies in directory '11'. Only a single
    // digit gives the right length.
    const id = (n: number) => String(n).repeat(32)
    await put(id(1), guestOwner) // a guest's picture nobody uses: goes
    await put(id(2), guestOwner) // a guest's picture a message shows: stays
    await put(id(3), { userId: s.userId, guestTokenHash: null }) // a member's upload: stays
    await put(id(4), { userId: null, guestTokenHash: null }) // a seeded picture: stays
    const channel = await app!.repos.chat.privateChannel(s.userId, await app!.repos.users.create({ phone: '13900000002' }))
    // The body names file 2 by its attachment id. That mention is all that sets it apart from file
    // 1, which has the same owner and age.
    await app!.repos.chat.enqueue({ channel_id: channel.id, sender_id: s.userId, receiver_id: channel.user_hi, action: 2, body: JSON.stringify({ filePath: `x?attachmentId=${id(2)}` }) })
    // Two guest tokens on either side of the coming jump: one lasts a second, the other 40 days.
    const expiredGuest = await tokens.issue('guest', null, 1000)
    const liveGuest = await tokens.issue('guest', null, 40 * DAY)
    const member = await s.login()
    const loggedOut = await s.login()
    await tokens.revoke(loggedOut)
    await app!.repos.sms.issue(PHONE, '0')

    // 31 days is past the 30 idle days of a member session and the short guest token, but short of
    // the 40-day one.
    s.clock.advance(31 * DAY)
    const recentGuestFile = id(5)
    await put(recentGuestFile, guestOwner) // too new to judge: stays
    const swept = await cleanUp(app!, s.settings)

    expect(swept.uploads).toEqual([id(1)])
    // Five files were put and one swept, which leaves four rows; the single SMS code is gone too.
    expect([await rowCount(s.store, 'files'), await rowCount(s.store, 'sms_codes')]).toEqual([4, 0])
    expect(fs.existsSync(path.join(dataDir!, 'files', '11', id(1)))).toBe(false)
    expect(fs.existsSync(path.join(dataDir!, 'files', '22', id(2)))).toBe(true)
    // The member's session ended idle a day ago: it still answers "login expired" for a while.
    expect([await tokens.find(expiredGuest), (await tokens.find(liveGuest))?.kind, await tokens.find(loggedOut), (await tokens.find(member))?.kind]).toEqual([
      undefined,
      'guest',
      undefined,
      'member',
    ])
  })
})
