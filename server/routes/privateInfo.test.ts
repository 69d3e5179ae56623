/*
 * Sends requests to an in-process app as signed-in members and checks the answers for the own
 * record, head image, album, follows, feedback and real-name submission. One app and one store are
 * built before the first case and shared by all of them, so cases stay apart by creating new
 * members, not by resetting data. `member` and `upload` write straight to the repositories, while
 * `call` goes through the routes. `upload` returns its id before the row is written; `call` waits
 * for such writes first, so an upload counts as stored only once a `call` has followed it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testStore, type TestStore } from '../../test-support/service'
import { readSettings } from '../settings'

const API = '/Mivela/app/v1'
type Member = { id: number; token: string }
let app: FastifyInstance
let test: TestStore
/**
 * Never reset, because the cases share one store: it keeps the phone numbers of the members apart.
 */
let seq = 0

/** A fresh member with a login of their own, so each case starts from a blank record. */
async function member(profile: Record<string, string> = {}): Promise<Member> {
  const { users, tokens } = app.repos
  // The phone is built first, so the first member gets the suffix 0000 and, after the increment,
  // the nickname 会员1.
  const id = await users.create({ phone: `1381234${String(seq++).padStart(4, '0')}`, nickName: `会员${seq}` })
  // Goes round the update route, so the field rules do not check what a case passes here.
  if (Object.keys(profile).length) await users.updateProfile(id, profile)
  return { id, token: await tokens.issue('member', id, null) }
}
// Uploads are recorded as the request is made, so a case can name their ids in its request.
const recording: Promise<void>[] = []
/** The id of a new file of `owner` (nobody's: seeded). */
const upload = (owner: Member | null, type = 'image/jpeg') => {
  // 16 random bytes make 32 hex digits, the same length as the made-up id in the head image cases.
  const id = randomBytes(16).toString('hex')
  // Not awaited, so that `upload` stays synchronous and can stand inside a request body; the
  // promise is kept for `call` to wait on.
  recording.push(app.repos.files.add({ id, content_type: type, size: 10 }, { userId: owner?.id ?? null, guestTokenHash: null }))
  return id
}
const call = async (who: Member, method: 'GET' | 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) => {
  // `splice(0)` empties the list while handing over its promises, so each write is awaited once.
  // Without the wait, an ownership check could run before the file's row exists, and a refusal
  // could pass for the wrong reason.
  await Promise.all(recording.splice(0))
  // Only the parsed body is returned, not the HTTP status, so cases judge by `success`, `msg` and
  // `data`.
  return app.inject({ method, url: `${API}${url}`, headers: { 'header-app-token': who.token }, payload }).then((r) => r.json())
}
const myInfo = (who: Member) => call(who, 'POST', '/api_private_info/get_my_info').then((b) => b.data)

beforeAll(async () => {
  test = await testStore()
  app = await buildApp({ store: test.store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
})
afterAll(async () => {
  // Closed before the store is removed, since the app was built on that store.
  await app.close()
  await test.remove()
})

describe('my own record', () => {
  it('counts whom the member follows and who follows them', async () => {
    const [me, a, b] = [await member(), await member(), await member()]
    // Pairs are follower, then followed: one follow by `me` and two of `me`. The unequal counts
    // would expose swapped numbers.
    for (const [who, whom] of [[me, a], [a, me], [b, me]] as const) {
      await call(who, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(whom.id), follow: 1 })
    }
    // The first count is a string and the second a number; the matcher does not treat "1" and 1 as
    // equal.
    expect(await myInfo(me)).toMatchObject({ subscriptionNum: '1', followerNum: 2 })
  })

  it.each([
    ['male, "0", is a choice: it stays', '0', '1', '0'],
    ['female stays', '1', '0', '1'],
  ])('gender is set once: %s', async (_name, first, second, kept) => {
    const me = await member()
    expect((await call(me, 'PUT', '/api_private_info/update_my_info', { gender: first })).success).toBe(true)
    const body = await call(me, 'PUT', '/api_private_info/update_my_info', { gender: second })
    // The elements are evaluated in order after the second update, so the gender read here is the
    // one that survived the refusal.
    expect([body.success, body.msg, (await myInfo(me)).gender]).toEqual([false, '性别无法更改', kept])
  })

  // Mostly values one step past a bound: 119 under 120, 170 over 169, 301 over 300, 17 under 18.
  // "170.5" lies within the height range but fails the digits-only pattern, and 2999-01-01 is a
  // real date that is later than today.
  it.each([
    [{ height: '119' }, '身高应在120到199厘米之间'],
    [{ height: '170.5' }, '身高应在120到199厘米之间'],
    [{ weight: '170' }, '体重应在30到169公斤之间'],
    [{ birthday: '2999-01-01' }, '请选择正确的生日'],
    [{ os: '字'.repeat(301) }, '内心独白最多300字'],
    [{ mateAgeStart: '17' }, '年龄范围不正确'],
    [{ mateHeightEnd: '无' }, '身高范围不正确'],
  ])('refuses %j', async (patch, msg) => {
    // A known height shows that a refused patch changes nothing: even after the "119" row it must
    // still read 170.
    const me = await member({ height: '170' })
    const body = await call(me, 'PUT', '/api_private_info/update_my_info', patch)
    expect([body.success, body.msg]).toEqual([false, msg])
    expect((await myInfo(me)).height).toBe('170')
  })

  it('keeps the service’s own fields out of the member’s reach', async () => {
    const me = await member()
    // `mateAgeStart` and `os` are valid, the latter exactly at its limit of 300, and give the
    // route something to save; an empty patch would be refused. The verified flag, score and roles
    // in the answer come from the reviews, points and roles repositories, not from this body.
    const body = await call(me, 'PUT', '/api_private_info/update_my_info', { isNameAuth: 'true', score: '9999', roleList: '[{"roleId":3}]', mateAgeStart: '不限', os: '字'.repeat(300) })
    expect(body.success).toBe(true)
    expect(await myInfo(me)).toMatchObject({ isNameAuth: false, score: 0, mateAgeStart: '不限', roleList: [{ roleId: 2, roleLevel: 1 }] })
  })
})

describe('completeness and the head image', () => {
  const flags = (who: Member) => call(who, 'GET', '/api_private_info/isInfoComplete').then((b) => b.data)

  it('sets an own upload as the head image, and the completeness follows', async () => {
    const me = await member({ nickName: '阿美', gender: '1', birthday: '1995-01-01' })
    expect(await flags(me)).toEqual({ headImgCom: false, albumCom: false, baseInfoCom: true, detailInfoCom: false, conditionCom: false })
    const before = (await myInfo(me)).infoCompelete
    const img = upload(me)
    expect((await call(me, 'PUT', '/api_social_info/update_head_img', { imgId: img })).success).toBe(true)
    // Measured against the earlier figure, so the case fixes the head image's share of 20 without
    // depending on the total.
    expect(await myInfo(me)).toMatchObject({ headImgId: img, infoCompelete: before + 20 })
    expect((await flags(me)).headImgCom).toBe(true)
  })

  it('counts the partner conditions done once every condition the editor offers is set, "不限" as well', async () => {
    const me = await member()
    // The editor's conditions; the partner's salary has no editor and is not asked for.
    const offered = {
      mateAgeStart: '25', mateAgeEnd: '不限', mateHeightStart: '不限', mateHeightEnd: '180', mateArea: '浙江省 杭州市', mateDegree: '不限',
      mateMarriageHistory: '不限', mateSmokingSituation: '不抽烟', mateDrinkingSituation: '不限', mateChildSituation: '不限',
      mateWantChildSituation: '想要',
    }
    expect((await call(me, 'PUT', '/api_private_info/update_my_info', offered)).success).toBe(true)
    // Eleven conditions are stored and only `mateMarriageTime` is missing. The next request sends
    // that one alone, so the flag can turn true only if a save keeps the fields stored earlier.
    expect((await flags(me)).conditionCom).toBe(false)
    expect((await call(me, 'PUT', '/api_private_info/update_my_info', { mateMarriageTime: '不限' })).success).toBe(true)
    expect((await flags(me)).conditionCom).toBe(true)
  })

  // The ids come from functions because the table is evaluated while tests are collected, before
  // `beforeAll` has built the app and before the case has its members.
  it.each([
    ['another member’s upload', (other: Member) => upload(other)],
    ['a seeded file nobody owns', () => upload(null)],
    ['an own sound file', (_other: Member, me: Member) => upload(me, 'audio/mpeg')],
    ['an id that names no file', () => 'a'.repeat(32)],
    ['no id at all', () => '../../etc/passwd'],
  ])('refuses %s as the head image', async (_name, idOf) => {
    const [me, other] = [await member(), await member()]
    // The order here is `other`, then `me`, the reverse of the album table below; swapping them
    // would turn the foreign upload into an own one.
    const body = await call(me, 'PUT', '/api_social_info/update_head_img', { imgId: idOf(other, me) })
    expect(body.success).toBe(false)
    expect((await myInfo(me)).headImgId).toBe('')
  })
})

describe('the photo album', () => {
  const album = (who: Member, userId = '') =>
    call(who, 'GET', `/api_user_album/get_photo_list?userId=${userId}&size=40&current=1`).then((b) => b.data as { id: number; photoId: string; createTime: string }[])

  it('adds own uploads in order, lists them by date and removes one', async () => {
    const [me, other] = [await member(), await member()]
    const ids = [upload(me), upload(me)]
    expect((await call(me, 'POST', '/api_user_album/add_user_photos', { photoIds: ids })).success).toBe(true)
    const mine = await album(me)
    // Both sides are sorted, so this checks which photos are listed and not their order.
    expect(mine.map((p) => p.photoId).sort()).toEqual([...ids].sort())
    expect(mine[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await album(other, String(me.id))).length).toBe(2)
    // Removal goes by the album entry's `id`, sent as a string, not by the file's `photoId`.
    expect((await call(me, 'PUT', '/api_user_album/logicDeleteUserPhoto', { albumId: String(mine[0].id) })).success).toBe(true)
    expect((await album(me)).map((p) => p.id)).toEqual([mine[1].id])
  })

  // The last row mixes an own picture with a foreign one: the whole request must be refused,
  // leaving the own picture out too.
  it.each([
    ['another member’s upload', (_me: Member, other: Member) => [upload(other)]],
    ['a seeded file', () => [upload(null)]],
    ['a sound file', (me: Member) => [upload(me, 'audio/mpeg')]],
    ['an own picture beside another’s', (me: Member, other: Member) => [upload(me), upload(other)]],
  ])('adds nothing for %s', async (_name, idsOf) => {
    const [me, other] = [await member(), await member()]
    const body = await call(me, 'POST', '/api_user_album/add_user_photos', { photoIds: idsOf(me, other) })
    expect(body.success).toBe(false)
    expect(await album(me)).toEqual([])
  })

  it('keeps another member’s photo when asked to remove it by its album id', async () => {
    const [me, other] = [await member(), await member()]
    await call(other, 'POST', '/api_user_album/add_user_photos', { photoIds: [upload(other)] })
    const [theirs] = await album(other)
    const body = await call(me, 'PUT', '/api_user_album/logicDeleteUserPhoto', { albumId: String(theirs.id) })
    // The owner's album is read again, since a refusal alone would not prove that the photo is
    // still there.
    expect([body.success, (await album(other)).length]).toEqual([false, 1])
  })
})

describe('follow lists and feedback', () => {
  it('lists whom the member follows and who follows them, without private fields', async () => {
    const [me, a, b] = [await member({ nickName: '我' }), await member({ nickName: '甲' }), await member({ nickName: '乙' })]
    await call(me, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(a.id), follow: 1 })
    await call(b, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(me.id), follow: 1 })
    const followed = (await call(me, 'GET', '/api_follow_record/get_publisher_list')).data
    const fans = (await call(me, 'GET', '/api_follow_record/get_follower_list')).data
    expect([followed.map((u: { nickName: string }) => u.nickName), fans.map((u: { nickName: string }) => u.nickName)]).toEqual([['甲'], ['乙']])
    // `member` gives everyone a phone, so its absence here means it was left out of the answer.
    expect(followed[0]).not.toHaveProperty('phone')
  })

  it('takes feedback with own pictures in order and refuses another member’s', async () => {
    const [me, other] = [await member(), await member()]
    const pics = [upload(me), upload(me)]
    const sent = await call(me, 'POST', '/feedback_api/feedback', { picPathList: pics, feedbackType: 1, content: '有人骚扰' })
    expect(sent.success).toBe(true)
    // Array equality is ordered, so the pictures must come back in the order they were sent.
    expect(await app.repos.feedback.of(me.id)).toEqual([{ feedbackType: 1, content: '有人骚扰', picIds: pics }])
    const refused = await call(me, 'POST', '/feedback_api/feedback', { picPathList: [upload(other)], feedbackType: 0, content: '' })
    expect(refused.success).toBe(false)
    // Still one entry: the refused feedback left nothing behind.
    expect(await app.repos.feedback.of(me.id)).toHaveLength(1)
  })
})

describe('real-name verification', () => {
  const VALID = '11010519491231002X'
  const submit = (who: Member, body: Record<string, string>) => call(who, 'PUT', '/api_private_info/id_card', body)

  it('keeps the number masked in every answer and the card pictures for their owner only', async () => {
    const [me, other] = [await member(), await member()]
    const [front, back] = [upload(me), upload(me)]
    // Sent with a lower-case x; the route upper-cases the number before masking, hence the 002X
    // expected below.
    const body = await submit(me, { realName: '王小雨', idCard: VALID.toLowerCase(), idCardFont: front, idCardBack: back })
    expect(body.success).toBe(true)
    expect(await myInfo(me)).toMatchObject({ realName: '王小雨', idCard: '110***********002X', idCardFont: front, idCardBack: back, isNameAuth: false })
    // Reads the table itself, as a masked answer would not show what was stored. The digits looked
    // for are the middle part that the mask covers.
    const stored = JSON.stringify(await test.store.db.selectFrom('id_cards').selectAll().execute())
    expect(stored).not.toContain('19491231')
    const seen = JSON.stringify((await call(other, 'GET', `/api_social_info/get_user_base_info?userId=${me.id}`)).data)
    // Searching the serialized answer finds a value under whatever field name. Even the last four
    // characters, which the owner does see, must not reach another member.
    for (const secret of [front, back, '王小雨', '002X']) expect(seen).not.toContain(secret)
  })

  // Each patch spoils one field of an otherwise valid form, so the message belongs to that field.
  // The third number carries 30 February 1949 as its date.
  it.each([
    ['an empty name', { realName: ' ' }, '请输入真实姓名'],
    ['a wrong check digit', { idCard: '110105194912310021' }, '请输入正确的身份证号'],
    ['a date that never was', { idCard: '110105194902300022' }, '请输入正确的身份证号'],
    ['another member’s card picture', { idCardFont: 'other' }, '身份证照片不存在，请重新上传'],
  ])('refuses %s', async (_name, patch, msg) => {
    const [me, other] = [await member(), await member()]
    const form = { realName: '王小雨', idCard: VALID, idCardFont: upload(me), idCardBack: upload(me), ...patch }
    // "other" is a marker in the table, replaced here because a foreign upload needs a member who
    // exists only inside the case.
    if (form.idCardFont === 'other') form.idCardFont = upload(other)
    const body = await submit(me, form)
    expect([body.success, body.msg]).toEqual([false, msg])
    // The name appears in the record only through a stored submission, so undefined means that
    // none was kept.
    expect((await myInfo(me)).realName).toBeUndefined()
  })
})
