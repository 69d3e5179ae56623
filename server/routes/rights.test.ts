/*
 * Exercises a member's rights through the whole app: privacy choices, closing an account, consent
 * to the legal texts and the copy of one's data. Each test starts with a new in-memory database, a
 * temporary data directory and three signed-in members. The repositories and the app share one
 * store and one clock that reads `now`, so a test reaches a deadline by moving that variable.
 * Requests are injected without a network, except in the chat test, which listens on a real port
 * for its socket.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { strFromU8, unzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { smsCodePath } from '../../wire/endpoints'
import { ERASED_NAME, FOLLOW_ONLY_REFUSAL } from '../../wire/rights'
import { buildApp } from '../app'
import { eraseClosedAccounts } from '../cleanup'
import { openStore, type Store } from '../db/index'
import { repositories } from '../db/repositories'
import { readSettings } from '../settings'
import { askChannel } from '../../test-support/service'

const API = '/Mivela/app/v1'
const DAY = 24 * 3600_000
/**
 * Months count from zero, so this is 1 December 2026, 04:00 UTC. At UTC+8 it is noon of the same
 * day, which keeps the expected calendar dates free of midnight effects.
 */
const T0 = Date.UTC(2026, 11, 1, 4)
type Member = { id: number; token: string; phone: string }

let app: FastifyInstance
let store: Store
/**
 * The time the service sees. Tests move it forward and `beforeEach` puts it back.
 */
let now = T0
let dataDir = ''
/**
 * Empty until `beforeEach` fills it, which the cast hides from the compiler: read it only inside
 * tests and hooks.
 */
const m: Record<'a' | 'b' | 'c', Member> = {} as never

beforeEach(async () => {
  now = T0
  const clock = { now: () => now }
  store = await openStore({ file: ':memory:' })
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-rights-'))
  // These repositories stand on the store and clock the app is given below, so the members and
  // tokens made here are valid in the app.
  const repos = repositories(store, clock)
  for (const [key, gender] of [['a', '1'], ['b', '0'], ['c', '0']] as const) {
    // The letter gives the last digit: 'a' has code 97, and 97 - 96 is 1, so the phones end in 1,
    // 2 and 3 and stay distinct.
    const phone = `1392222000${key.charCodeAt(0) - 96}`
    const id = await repos.users.create({ phone, nickName: `会员${key}` })
    // `a` differs in gender from `b` and `c`. Recommendations show the other gender, so `a`
    // appears in the list of `b` unless something hides her.
    await repos.users.updateProfile(id, { gender, os: `${key}的独白`, area: '浙江省 杭州市 西湖区' })
    // Members all: only they may start a chat.
    await repos.users.setRole(id, { roleId: 3, roleLevel: 1 })
    m[key] = { id, phone, token: await repos.tokens.issue('member', id, null) }
  }
  app = await buildApp({ store, clock, settings: readSettings({ CLIENT_DIR: '/nonexistent', SANDBOX: '1', DATA_DIR: dataDir }) })
})
afterEach(async () => {
  // The app goes first, as it still holds the store and the directory removed after it.
  await app.close()
  await store.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Parses the answer as JSON, so it suits enveloped answers only; the zip download below injects
 * its own request.
 */
const call = (who: Member, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url: `${API}${url}`, headers: { 'header-app-token': who.token }, payload }).then((r) => r.json())
/**
 * Ids travel as strings and become numbers here, to compare with `Member.id`.
 */
const recommended = async (who: Member, keyWord = '') =>
  (await call(who, 'GET', `/api_social_info/get_recommend_list?keyWord=${encodeURIComponent(keyWord)}`)).data.map((u: { userId: string }) => Number(u.userId))
const channel = (who: Member, peer: Member) => askChannel(app, who, peer)
const setPrivacy = (who: Member, name: string, value: number) => call(who, 'POST', '/api_member_rights/set_privacy', { name, value })
/** Asks for a closing code and reads it back from the sandbox outbox. */
async function closingCode(who: Member): Promise<string> {
  // Purpose '5' is the one the closing route accepts. The request has to succeed first, since the
  // code is read from what it leaves in the outbox.
  expect((await call(who, 'GET', smsCodePath(who.phone, '5'))).success).toBe(true)
  return (await app.smsOutbox.forPhone(who.phone))[0].code
}
const requestDeletion = (who: Member, phoneVer: string) => call(who, 'POST', '/api_member_rights/request_deletion', { phoneVer })

describe('privacy settings', () => {
  it('keeps each choice, off until set', async () => {
    expect((await call(m.a, 'GET', '/api_member_rights/get_privacy')).data).toEqual({ hideFromRecommend: false, followOnlyChat: false, hideOnline: false })
    await setPrivacy(m.a, 'hideOnline', 1)
    await setPrivacy(m.a, 'followOnlyChat', 1)
    // Switched on and then off again: the last write counts, and `hideOnline` must come through
    // untouched.
    await setPrivacy(m.a, 'followOnlyChat', 0)
    expect((await call(m.a, 'GET', '/api_member_rights/get_privacy')).data).toEqual({ hideFromRecommend: false, followOnlyChat: false, hideOnline: true })
    // A name outside the known settings is refused, not stored as a new one.
    expect((await setPrivacy(m.a, 'isAdmin', 1)).success).toBe(false)
  })

  it('leaves a member who asked for it out of others’ recommendations and search', async () => {
    // Shows that `a` is listed beforehand, so her absence below comes from the setting and not
    // from the fixture.
    expect(await recommended(m.b)).toContain(m.a.id)
    await setPrivacy(m.a, 'hideFromRecommend', 1)
    expect(await recommended(m.b)).not.toContain(m.a.id)
    // Even her exact nickname finds nobody: the setting applies to a keyword search as well as to
    // the plain list.
    expect(await recommended(m.b, '会员a')).toEqual([])
  })

  it('refuses a private chat from someone the member does not follow, when the member asked for that', async () => {
    await setPrivacy(m.a, 'followOnlyChat', 1)
    expect(await channel(m.b, m.a)).toMatchObject({ success: false, msg: FOLLOW_ONLY_REFUSAL })
    // What opens the chat is `a` following `b`. A follow in the other direction would be the
    // sender's own doing and would defeat the setting.
    await call(m.a, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(m.b.id), follow: 1 })
    expect((await channel(m.b, m.a)).success).toBe(true)
    // The member's own requests are theirs to make.
    expect((await channel(m.a, m.c)).success).toBe(true)
  })
})

describe('closing an account', () => {
  it('says what holds it back before any code is asked', async () => {
    // The row names no review state and still counts as pending, so a newly made withdrawal blocks
    // the closing.
    await store.db.insertInto('withdrawals').values({ user_id: m.a.id, kind: '1', amount_fen: 1000, holder: '张三', account: 'wx_a', created_at: now }).execute()
    expect((await call(m.a, 'GET', '/api_member_rights/get_deletion')).data).toEqual({ state: 'none', blockers: ['您有提现正在审核中，到账或驳回后才能注销'], coolingDays: 15 })
    // No code was ever sent, yet the answer names the withdrawal: blockers are looked at before
    // the code.
    expect(await requestDeletion(m.a, '123456')).toMatchObject({ success: false, msg: '您有提现正在审核中，到账或驳回后才能注销' })
  })

  // The wrong code is the sent one plus one, wrapped and padded: 000041 becomes 000042 and 999999
  // becomes 000000. It therefore keeps six digits and can't equal the right one by chance.
  it.each([
    ['a wrong code', '5', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['a code sent for a login', '0', (code: string) => code, '验证码已失效，请重新获取'],
  ])('refuses %s with the account service’s message', async (_, purpose, typed, msg) => {
    // The login row sends its code for another purpose and then types it correctly. Codes belong
    // to a purpose, so for closing there is none and the answer says to fetch a new one.
    expect((await call(m.a, 'GET', smsCodePath(m.a.phone, purpose))).success).toBe(true)
    const code = (await app.smsOutbox.forPhone(m.a.phone))[0].code
    expect(await requestDeletion(m.a, typed(code))).toMatchObject({ success: false, msg })
    // A refused request must leave no closing behind.
    expect((await call(m.a, 'GET', '/api_member_rights/get_deletion')).data.state).toBe('none')
  })

  it('cools off for 15 days, out of sight and unreachable, and a second request or a cancel work as said', async () => {
    const first = await requestDeletion(m.a, await closingCode(m.a))
    // 1 December plus 15 days is 16 December, and the time of day stays that of the request.
    expect(first.data).toEqual({ state: 'cooling', eraseAt: T0 + 15 * DAY, eraseDate: '2026-12-16', blockers: [], coolingDays: 15 })
    now += DAY
    // Asked a day later, a new closing would end on day 16. The date stays at day 15, so asking
    // again does not prolong the wait.
    expect((await requestDeletion(m.a, await closingCode(m.a))).data.eraseAt).toBe(T0 + 15 * DAY)
    expect(await recommended(m.b)).not.toContain(m.a.id)
    expect(await channel(m.b, m.a)).toMatchObject({ success: false, msg: '暂时无法与该用户聊天' })
    // The member still signs in and uses the app meanwhile.
    expect((await call(m.a, 'POST', '/api_private_info/get_my_info')).data.os).toBe('a的独白')

    expect((await call(m.a, 'POST', '/api_member_rights/cancel_deletion')).data.state).toBe('none')
    expect(await recommended(m.b)).toContain(m.a.id)
    // This is day 31, well past the date first set, so an erasure that overlooked the cancelling
    // would show up here.
    now += 30 * DAY
    expect(await eraseClosedAccounts(app, dataDir)).toEqual([])
  })

  it('delivers no new message to a member in the cooling-off period, telling the sender only that it failed', async () => {
    // The channel is opened before the closing, because opening one is refused afterwards. The
    // test is about a conversation that already exists.
    const channelId = String((await channel(m.b, m.a)).data)
    await requestDeletion(m.a, await closingCode(m.a))
    // A WebSocket needs a server that really listens. Port 0 lets the system choose a free port,
    // which is read back from the address below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}/InstantMessage/ws?token=${encodeURIComponent(m.b.token)}`)
    const frames: { action: number; extand?: string; instantMsg: Record<string, unknown> }[] = []
    // Attached before the socket opens, so that no early frame is missed.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ appId: 'MIVELA', action: 1, instantMsg: { senderId: String(m.b.id), channelType: 1 }, extand: 'signed' }))
    const msg = { senderId: String(m.b.id), receiverId: String(m.a.id), channelId, msg: '在吗', msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' }
    ws.send(JSON.stringify({ appId: 'MIVELA', action: 2, extand: 'c1', instantMsg: msg }))
    // The answer is found by 'c1', the mark sent with the message. Its text is a plain failure
    // notice that does not tell the sender of the closing.
    await vi.waitFor(() => expect(frames.find((f) => f.action === 3 && f.extand === 'c1')?.instantMsg).toMatchObject({ msgId: '', msg: '消息发送失败' }))
    // Nothing is stored either, so the message can't turn up later if the member cancels the
    // closing.
    expect(await store.db.selectFrom('chat_messages').select('id').execute()).toEqual([])
    // Drops the connection at once, before `afterEach` closes the server it belongs to.
    ws.terminate()
  })

  it('erases the member’s personal information once the period is over, keeping the money records', async () => {
    const db = store.db
    const file = (id: string) => ({ id, content_type: 'image/png', size: 3, user_id: m.a.id, created_at: now, guest_token_hash: null })
    // One file each for the head picture, the album and the identity card, whose front and back
    // share the third.
    const ids = ['a'.repeat(32), 'b'.repeat(32), 'c'.repeat(32)]
    // Stored as bytes here and as rows below, because the erasure has to remove both.
    for (const id of ids) await app.fileStorage.put(id, Buffer.from('png'))
    await db.insertInto('files').values(ids.map(file)).execute()
    await db.updateTable('users').set({ head_img_id: ids[0] }).where('id', '=', m.a.id).execute()
    await db.insertInto('user_photos').values({ user_id: m.a.id, photo_id: ids[1], created_at: now }).execute()
    await db.insertInto('id_cards').values({ user_id: m.a.id, real_name: '王小红', id_card_masked: '1101********0020', front_img_id: ids[2], back_img_id: ids[2], submitted_at: now }).execute()
    // `a` stands once as follower and once as followee, so a deletion that covers one column only
    // would leave a row.
    await db.insertInto('follows').values([{ follower_id: m.a.id, followee_id: m.b.id, created_at: now }, { follower_id: m.c.id, followee_id: m.a.id, created_at: now }]).execute()
    await db.insertInto('blocks').values({ blocker_id: m.a.id, blocked_id: m.c.id, created_at: now }).execute()
    const ch = (await channel(m.b, m.a)).data
    // Sent by `b` and never delivered: messages others wrote to the member are to go too, not just
    // her own.
    await db.insertInto('chat_messages').values({ channel_id: ch, sender_id: m.b.id, receiver_id: m.a.id, action: 3, body: '{"content":"在吗"}', created_at: now, delivered_at: null, client_id: null }).execute()
    // One entry is her own, the other belongs to `b` and merely names her as its source. Both must
    // survive, 5000 + 1200 = 6200.
    await db.insertInto('ledger').values([
      { user_id: m.a.id, account: 'balance', amount: 5000, business_type: 0, order_id: null, from_user_id: null, created_at: now, withdrawal_id: null },
      { user_id: m.b.id, account: 'balance', amount: 1200, business_type: 101, order_id: null, from_user_id: m.a.id, created_at: now, withdrawal_id: null },
    ]).execute()
    const ledgerSum = async () => (await db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('sum')).executeTakeFirstOrThrow()).sum

    expect((await requestDeletion(m.a, await closingCode(m.a))).data.state).toBe('cooling')
    // One millisecond early nothing happens, and at the exact moment below the account is erased:
    // the bound is inclusive.
    now = T0 + 15 * DAY - 1
    expect(await eraseClosedAccounts(app, dataDir)).toEqual([])
    now = T0 + 15 * DAY
    expect(await eraseClosedAccounts(app, dataDir)).toEqual([m.a.id])

    const user = await db.selectFrom('users').selectAll().where('id', '=', m.a.id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ phone: null, password_hash: null, wechat_open_id: null, nick_name: ERASED_NAME, head_img_id: '' })
    // The profile is JSON kept as text. The exact match proves that gender, monologue and region
    // are gone, not only the name replaced.
    expect(JSON.parse(user.profile)).toEqual({ nickName: ERASED_NAME })
    const left = async (table: 'user_photos' | 'id_cards' | 'files' | 'member_settings' | 'tokens') =>
      (await db.selectFrom(table).select('user_id').where('user_id', '=', m.a.id).execute()).length
    for (const table of ['user_photos', 'id_cards', 'files', 'tokens'] as const) expect(await left(table), table).toBe(0)
    // The rows are checked above; this checks that the stored bytes are gone as well.
    for (const id of ids) expect(await app.fileStorage.open(id)).toBeUndefined()
    // The whole table is read, since `c` following the erased member must have disappeared too.
    expect(await db.selectFrom('follows').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('blocks').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
    expect(Number(await ledgerSum())).toBe(6200)
    // Others read the mark of erasure where the name was; the phone may register again.
    expect((await call(m.b, 'GET', `/api_social_info/get_user_base_info?userId=${m.a.id}`)).data.nickName).toBe(ERASED_NAME)
    expect((await call(m.b, 'GET', smsCodePath(m.a.phone, '1'))).success).toBe(true)
    // The erased member's login is over.
    expect((await call(m.a, 'POST', '/api_private_info/get_my_info')).success).toBe(false)
  })
})

describe('consent to the agreement and the privacy policy', () => {
  // Keyed by document id so that a test can name one. Keys that look like integers are listed in
  // ascending order, hence 10045 comes before 10060 in `Object.values`.
  const consents = async (who: Member) =>
    Object.fromEntries(((await call(who, 'GET', '/api_member_rights/get_consents')).data as { dictId: string; version: string; accepted: boolean }[]).map((d) => [d.dictId, d]))
  // Joins the pairs as the route expects them, "10045:version,10060:version", from whichever
  // answer of `consents` is handed in, even an outdated one.
  const accept = (who: Member, docs: Record<string, { dictId: string; version: string }>) =>
    call(who, 'POST', '/api_member_rights/accept_consents', { versions: Object.values(docs).map((d) => `${d.dictId}:${d.version}`).join(',') })
  // Inserts the text or overwrites the one there. No version is written, yet the version the
  // service reports changes with the text.
  const publish = (dictId: string, text: string) =>
    store.db.insertInto('dict_texts').values({ dict_id: dictId, name: dictId, data_text: text }).onConflict((oc) => oc.column('dict_id').doUpdateSet({ data_text: text })).execute()

  it('records the versions accepted, asks again for a text published anew, and refuses an old version', async () => {
    await publish('10045', '<p>协议第一版</p>')
    await publish('10060', '<p>隐私政策第一版</p>')
    const first = await consents(m.a)
    expect(Object.values(first).map((d) => d.accepted)).toEqual([false, false])
    expect(Object.values((await accept(m.a, first)).data).map((d) => (d as { accepted: boolean }).accepted)).toEqual([true, true])
    expect(await store.db.selectFrom('consents').select(['doc_id', 'accepted_at']).where('user_id', '=', m.a.id).orderBy('doc_id').execute()).toEqual([
      { doc_id: '10045', accepted_at: T0 },
      { doc_id: '10060', accepted_at: T0 },
    ])

    await publish('10060', '<p>隐私政策第二版</p>')
    const second = await consents(m.a)
    expect([second['10045'].accepted, second['10060'].accepted]).toEqual([true, false])
    // Half of this list is still right, as 10045 has not changed, but one outdated version refuses
    // the whole request.
    expect(await accept(m.a, first)).toMatchObject({ success: false, msg: '协议已更新，请重新阅读后同意' })
    expect((await accept(m.a, second)).success).toBe(true)
    expect(Object.values(await consents(m.a)).every((d) => d.accepted)).toBe(true)
  })

  it('counts the ticked agreement of a registration as accepted', async () => {
    await publish('10045', '<p>协议</p>')
    const phone = '13933330001'
    // There is no account yet, so the code and the registration are asked with a guest token.
    const guest = (await app.inject({ method: 'GET', url: `${API}/user_api/token` })).json().data.token
    await app.inject({ method: 'GET', url: `${API}${smsCodePath(phone, '1')}`, headers: { 'header-app-token': guest } })
    const code = (await app.smsOutbox.forPhone(phone))[0].code
    const password = 'a'.repeat(64)
    const reg = await app.inject({ method: 'POST', url: `${API}/user_api/phone_register`, headers: { 'header-app-token': guest }, payload: { phone, password, phoneVer: code } })
    const userId = Number(reg.json().data.userId)
    // Both documents are recorded, though this test published only one of them. The query sets no
    // order, hence the sort.
    expect((await store.db.selectFrom('consents').select('doc_id').where('user_id', '=', userId).execute()).map((r) => r.doc_id).sort()).toEqual(['10045', '10060'])
  })
})

describe('a copy of one’s data', () => {
  const exportState = async (who: Member) => (await call(who, 'GET', '/api_member_rights/get_data_export')).data
  // Returns the raw response, since the test needs its headers and bytes and not just JSON.
  const download = (who: Member, id: number) =>
    app.inject({ method: 'GET', url: `${API}/api_member_rights/download_data_export?id=${id}`, headers: { 'header-app-token': who.token } })

  it('zips what the service holds of the member, for their login only, once a day and for 24 hours', async () => {
    const picture = 'd'.repeat(32)
    await app.fileStorage.put(picture, Buffer.from('album-picture'))
    await store.db.insertInto('files').values({ id: picture, content_type: 'image/png', size: 13, user_id: m.a.id, created_at: now, guest_token_hash: null }).execute()
    await store.db.insertInto('user_photos').values({ user_id: m.a.id, photo_id: picture, created_at: now }).execute()
    await store.db.insertInto('follows').values({ follower_id: m.a.id, followee_id: m.b.id, created_at: now }).execute()
    // A spreadsheet would run this as a formula. In the CSV it is expected with an apostrophe in
    // front, and with its quotes doubled as CSV requires.
    await store.db.insertInto('feedback').values({ user_id: m.a.id, feedback_type: 1, content: '=HYPERLINK("x")', created_at: now }).execute()
    await store.db.insertInto('ledger').values({ user_id: m.a.id, account: 'points', amount: 30, business_type: 0, order_id: null, from_user_id: null, created_at: now, withdrawal_id: null }).execute()

    expect(await exportState(m.a)).toEqual({ state: 'none', progress: 0 })
    expect((await call(m.a, 'POST', '/api_member_rights/request_data_export')).data.state).toBe('preparing')
    // The copy is built after the request has been answered, so the state is polled until it is
    // ready.
    await vi.waitFor(async () => expect((await exportState(m.a)).state).toBe('ready'))
    const { id, validUntil } = await exportState(m.a)
    // A day after 1 December. Only the date is compared, as the time of day depends on how the
    // text is formatted.
    expect(validUntil).toMatch(/^2026-12-02 /)

    const res = await download(m.a, id)
    expect(res.headers['content-type']).toBe('application/zip')
    const files = unzipSync(new Uint8Array(res.rawPayload))
    // Each table is present in both formats even where the member has nothing, as with orders or
    // reports here.
    for (const table of ['profile', 'album', 'following', 'followers', 'blocks', 'reports', 'feedback', 'chats', 'orders', 'balance', 'points', 'withdrawals']) {
      expect(Object.keys(files), table).toEqual(expect.arrayContaining([`${table}.json`, `${table}.csv`]))
    }
    expect(JSON.parse(strFromU8(files['profile.json']))[0]).toMatchObject({ id: m.a.id, phone: m.a.phone, os: 'a的独白' })
    // The match is exact: the row gives whom she follows and when, with no further column.
    expect(JSON.parse(strFromU8(files['following.json']))).toEqual([{ followee_id: m.b.id, created_at: T0 }])
    expect(JSON.parse(strFromU8(files['points.json']))).toEqual([{ amount: 30, business_type: 0, created_at: T0 }])
    expect(strFromU8(files[`album/${picture}`])).toBe('album-picture')
    // A spreadsheet opens the member's text as text, not as a formula.
    expect(strFromU8(files['feedback.csv'])).toContain(`"'=HYPERLINK(""x"")"`)

    // Asked while the copy is still valid, so the refusal is about whose it is and not about its
    // age.
    expect((await download(m.b, id)).json()).toMatchObject({ success: false, msg: '无权下载该文件' })
    expect(await call(m.a, 'POST', '/api_member_rights/request_data_export')).toMatchObject({ success: false, msg: '每天只能申请一次数据下载，请明天再试' })
    // Exactly the length of validity: at that very moment the copy already counts as expired.
    now += 24 * 3600_000
    expect((await exportState(m.a)).state).toBe('expired')
    expect((await download(m.a, id)).json()).toMatchObject({ success: false, msg: '下载链接已失效，请重新申请' })
  })
})
