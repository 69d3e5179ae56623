/*
 * Runs the repositories against a real store and checks what comes back through their own methods.
 * One store is made before the tests and removed after them, so rows pile up from test to test;
 * each test therefore uses phones, file ids and tokens of its own. All repositories share that
 * database and one manual clock, which lets one of them see what another wrote, as when the sweep
 * looks for pictures named in profiles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import { testStore, type TestStore } from '../../test-support/service'
import { appVersionRepo } from './appVersions'
import { cleanupRepo, KEEP } from './cleanup'
import { fileRepo } from './files'
import { referenceRepo } from './reference'
import { SMS_DAILY_CAP, SMS_MAX_ATTEMPTS, SMS_RESEND_MS, smsRepo } from './sms'
import { tokenHash, tokenRepo, type TokenEnding } from './tokens'
import { userRepo } from './users'
import { blockRepo } from './blocks'
import { memberRightsRepo } from './memberRights'
import { moneyRepo } from './money'
import { USER_ROLE } from '../../wire/roles'

// The repositories as either store runs them (the "server-pg" project runs this on PostgreSQL):
// what each store hands back (numbers, not strings), its upserts, keys and text search.
const DAY = 24 * 3600_000
/**
 * Nothing here moves this clock; tests that need time to pass hand the methods a `now` of their
 * own.
 */
const clock = manualClock(1_700_000_000_000)
/**
 * Filled by the callback given to `tokenRepo` and shared by all tests, so a test looks at the last
 * entry rather than the whole list.
 */
const ended: TokenEnding[] = []
let test: TestStore
/**
 * Taken from what `these` returns, so a repository added there is typed here too.
 */
let repos: ReturnType<typeof these>
const these = (db: TestStore['store']['db']) => ({
  users: userRepo(db, clock),
  tokens: tokenRepo(db, clock, (e) => ended.push(e)),
  sms: smsRepo(db, clock),
  files: fileRepo(db, clock),
  reference: referenceRepo(db),
  appVersions: appVersionRepo(db, clock),
  cleanup: cleanupRepo(db, clock),
  blocks: blockRepo(db, clock),
  money: moneyRepo(db, clock),
  rights: memberRightsRepo(db, clock),
})
beforeAll(async () => {
  test = await testStore()
  repos = these(test.store.db)
})
afterAll(() => test.remove())

describe('repositories on the store of the run', () => {
  it('keeps members with their own referral codes, roles set once per kind, and merged profiles', async () => {
    const { users } = repos
    const [a, b] = [await users.create({ phone: '13900000001', nickName: '甲' }), await users.create({ phone: '13900000002', referrerId: null })]
    expect(typeof a).toBe('number')
    await users.setRole(a, { roleId: 3, roleLevel: 1 })
    await users.setRole(a, { roleId: 3, roleLevel: 2 })
    // Two calls with role 3 leave one entry at the later level. The CUSTOM role was not set above:
    // a new member has it from the start.
    expect(await users.roles(a)).toEqual([{ roleId: USER_ROLE.CUSTOM, roleLevel: 1 }, { roleId: USER_ROLE.MEMBER, roleLevel: 2 }])
    await users.updateProfile(a, { gender: '1', os: '你好' })
    await users.updateProfile(a, { headImgId: 'f'.repeat(32) })
    const row = (await users.byPhone('13900000001'))!
    // The text '1' must arrive as the number 1 in `sex`, the picture id in its own column as well,
    // and the second update must not have dropped `gender` or `os`.
    expect([row.sex, row.head_img_id, row.profile]).toEqual([1, 'f'.repeat(32), { nickName: '甲', gender: '1', os: '你好', headImgId: 'f'.repeat(32) }])
    // PostgreSQL's driver hands a bigint back as a string unless told otherwise, which would break
    // arithmetic on times.
    expect(typeof row.created_at).toBe('number')
    const codes = [await users.referralCodeOf(a), await users.referralCodeOf(b)]
    expect(codes[0]).not.toBe(codes[1])
    expect(await users.idByReferralCode(codes[1])).toBe(b)
  })

  it('ends the oldest member sessions beyond the cap at a new login, and names the ones it ended', async () => {
    const id = await repos.users.create({ phone: '13900000003' })
    const logins = []
    for (let i = 0; i < 3; i++) {
      // The cap is 2, so the third login ends the first. The logins are a millisecond apart to
      // make clear which is the oldest.
      logins.push(await repos.tokens.issueMember(id, 2, clock.now() + i))
    }
    const live = await Promise.all(logins.map(async (t) => (await repos.tokens.find(t))?.revoked_at == null))
    expect(live).toEqual([false, true, true])
    expect(ended.at(-1)).toEqual({ userId: id, hashes: [tokenHash(logins[0])] })
  })

  it('counts SMS codes for the resend pause and the daily cap, and wrong guesses against a code', async () => {
    const { sms } = repos
    const phone = '13900000004'
    const start = clock.now()
    expect(await sms.canSend(phone, start)).toBe('ok')
    const code = await sms.issue(phone, '0', start)
    expect(await sms.canSend(phone, start + SMS_RESEND_MS - 1)).toBe('tooSoon')
    // The code is random, so a fixed wrong guess could happen to be right; this one never is.
    const wrong = code === '000000' ? '111111' : '000000'
    const verdicts = []
    // Awaited one by one, since each verdict depends on the attempts counted before it: four times
    // `wrong`, then `exhausted` as 4 + 1 reaches the limit of 5.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) verdicts.push(await sms.check(phone, '0', wrong, { consume: true, now: start }))
    expect(verdicts.at(-1)).toBe('exhausted')
    // With the code issued above, these nine make ten. The last is sent at start + 270 s and the
    // check below asks at start + 300 s: exactly the 30 s pause, so `tooSoon` no longer applies
    // and the cap is what answers.
    for (let i = 1; i < SMS_DAILY_CAP; i++) await sms.issue(phone, '0', start + i * SMS_RESEND_MS)
    expect(await sms.canSend(phone, start + SMS_DAILY_CAP * SMS_RESEND_MS)).toBe('dailyCap')
  })

  it('sums upload sizes as numbers, per member and per guest token', async () => {
    const id = await repos.users.create({ phone: '13900000005' })
    const guest = tokenHash('a guest')
    for (const [n, owner] of [[1, { userId: id, guestTokenHash: null }], [2, { userId: id, guestTokenHash: null }], [3, { userId: null, guestTokenHash: guest }]] as const) {
      await repos.files.add({ id: String(n).repeat(32), content_type: 'image/png', size: 10 * n }, owner)
    }
    // The member has 10 + 20 and the guest 30. SQL sums no rows to null, so an unknown guest must
    // still come out as 0.
    expect([await repos.files.memberBytesWithin(id, DAY), await repos.files.guestBytes(guest), await repos.files.guestBytes('nobody')]).toEqual([30, 30, 0])
    // A picture named twice is no reason to refuse; in the next check the guest's picture spoils
    // the whole list.
    expect(await repos.files.ownPictures(id, ['1'.repeat(32), '2'.repeat(32), '1'.repeat(32)])).toBe(true)
    expect(await repos.files.ownPictures(id, ['1'.repeat(32), '3'.repeat(32)])).toBe(false)
  })

  it('replaces a dictionary and a published version in place', async () => {
    await repos.reference.putDict('t', [{ value: 'a', label: '甲' }, { value: 'b', label: '乙' }])
    await repos.reference.putDict('t', [{ value: 'b', label: '乙2' }, { value: 'a', label: '甲2' }])
    // The order is the one last given, not that of the values, and no old label is left.
    expect(await repos.reference.dictList('t')).toEqual([{ value: 'b', label: '乙2' }, { value: 'a', label: '甲2' }])
    const v = { appId: 'Mivela', versionName: '1.1.0', versionCode: 120, updateWay: 1 as const, updateRecommend: 0, wgtFile: 'a.zip', pkgUrl: null }
    await repos.appVersions.publish(v)
    await repos.appVersions.publish({ ...v, versionName: '1.1.1', updateWay: 0 })
    expect(await repos.appVersions.latest('Mivela')).toMatchObject({ versionName: '1.1.1', versionCode: 120, updateWay: 0 })
    // The one version above 100 is 120, and publishing it again with `updateWay` 0 took the forced
    // update away.
    expect([await repos.appVersions.highestCode(), await repos.appVersions.forcedAbove('Mivela', 100)]).toEqual([120, false])
  })

  it('sweeps a guest’s upload nothing names, and keeps one a profile names', async () => {
    const guest = tokenHash('another guest')
    const [named, loose] = ['a'.repeat(32), 'b'.repeat(32)]
    // Dated 0, so that the sweep below, one millisecond past the keeping time, finds both old
    // enough and only the profile's mention sets them apart.
    for (const id of [named, loose]) await repos.files.add({ id, content_type: 'image/png', size: 1 }, { userId: null, guestTokenHash: guest }, 0)
    const id = await repos.users.create({ phone: '13900000006' })
    await repos.users.updateProfile(id, { photoId: named })
    const swept = await repos.cleanup.sweep(30 * DAY, KEEP.unreferencedGuestUploadMs + 1)
    expect(swept.uploads).toEqual([loose])
    expect([await repos.files.find(named), await repos.files.find(loose)].map(Boolean)).toEqual([true, false])
  })

  it('reads many members’ chat rights at once, each member and each pair as asked', async () => {
    const { users, blocks, money, rights } = repos
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map((nickName) => users.create({ nickName })))
    await users.setRole(a, { roleId: USER_ROLE.MEMBER, roleLevel: 1 })
    // Holding the role at level 0 does not make b a member, nor does another role at level 1 make
    // c one.
    await users.setRole(b, { roleId: USER_ROLE.MEMBER, roleLevel: 0 })
    await users.setRole(c, { roleId: USER_ROLE.REDSIS, roleLevel: 1 })
    // The erasure is still a day away, yet d already counts as closing.
    await rights.requestDeletion(d, clock.now() + DAY)
    await blocks.block(a, d)
    // Asked about twice, a is still listed once.
    expect([...(await money.membersAmong([a, b, c, d, a]))]).toEqual([a])
    expect([...(await rights.closingAmong([a, d]))]).toEqual([d])
    // a blocked d, not b; c blocked nobody: the pair (c, d) shares a blocker and another with a block.
    expect([...(await blocks.blockedAmong([[a, b], [c, d], [a, d]]))]).toEqual([`${a}:${d}`])
    // Asking about no pairs has to give an empty set rather than fail.
    expect(await blocks.blockedAmong([])).toEqual(new Set())
  })
})
