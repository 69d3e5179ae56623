/*
 * Checks what members may see of each other and do to each other: base info, recommendations,
 * follows and reports. The two groups run separate apps on separate stores, and the inner `test`
 * hides the outer one. Within a group the tests share their members and run in order, so a test
 * that changes a member or a follow puts it back. The recurring concern is that private fields
 * stay out of the answers, whoever asks.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { rowCount, testStore, type TestStore } from '../../test-support/service'
import { ok } from '../envelope'
import { publicInfoOf } from '../profile'
import { PUBLIC_MEMBER } from '../../wire/routes/member'
import { answer } from './answer'
import { readSettings } from '../settings'

const API = '/Mivela/app/v1'
let app: FastifyInstance
let guest: string
let id: number
let test: TestStore

beforeAll(async () => {
  test = await testStore()
  app = await buildApp({ store: test.store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
  const { users } = app.repos
  id = await users.create({ phone: '13912340000', nickName: '小雨' })
  // Public and private fields are stored side by side in one profile, so the answer has to
  // separate them.
  await users.updateProfile(id, { birthday: '1995-06-01', gender: '1', os: '喜欢旅行', idCard: '110101199506010020', realName: '王小雨' })
  // A field some later screen stores, which nobody has yet said may be public.
  await users.updateProfile(id, { wechatId: 'xiaoyu_1995' })
  guest = (await app.inject({ url: `${API}/user_api/token` })).json().data.token
})
afterAll(async () => {
  // The app is closed before the store it reads from is removed.
  await app.close()
  await test.remove()
})

/**
 * Asked with a guest token, the least privileged reader. The id is encoded because some tests send
 * quotes and spaces.
 */
const baseInfo = (userId: string) =>
  app.inject({ url: `${API}/api_social_info/get_user_base_info?userId=${encodeURIComponent(userId)}`, headers: { 'header-app-token': guest } })

describe("another member's base info", () => {
  it('shows the profile without what identifies or reaches the person', async () => {
    const data = (await baseInfo(String(id))).json().data
    expect(data).toMatchObject({ userId: String(id), nickName: '小雨', gender: '1', os: '喜欢旅行' })
    // The age is shown although the birthday it derives from is hidden. The bound is loose, as
    // this app runs on the real clock.
    expect(data.age).toBeGreaterThan(20)
    // `wechatId` is the telling one: a field nobody has declared public must stay hidden without
    // being named anywhere as private.
    for (const hidden of ['phone', 'idCard', 'realName', 'birthday', 'recommendCode', 'bindingCode', 'wechatId']) {
      expect(data).not.toHaveProperty(hidden)
    }
  })

  it('writes out only the public fields even when the record handed to it holds more', async () => {
    // A separate app over the same store, because Fastify takes no new routes once an app has
    // started, as `app` has with its first injected request.
    const probe = await buildApp({ store: test.store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    const user = (await app.repos.users.byId(id))!
    const shown = publicInfoOf(user, [{ roleId: 2, roleLevel: 1 }])
    // The handler deliberately returns two private fields, so only the response schema stands
    // between them and the reader.
    probe.get('/probe', { schema: { response: answer(PUBLIC_MEMBER) } }, async () => ok({ ...shown, phone: '13912340000', realName: '王小雨' }))
    // Equal to `shown` and nothing else: the extra fields are dropped, and no public one is lost
    // on the way.
    expect((await probe.inject({ url: '/probe' })).json()).toEqual({ success: true, code: 0, msg: '', data: shown })
    await probe.close()
  })

  // '0x1', '1e0', '+1', '01' and ' 1' all become 1 under `Number`, so a lenient conversion would
  // answer with member 1. '999' is well formed but belongs to nobody.
  it.each(['999', '0', "1' OR '1'='1", '__proto__', '', '0x1', '1e0', '+1', '01', ' 1'])('refuses the id %j plainly', async (userId) => {
    const body = (await baseInfo(userId)).json()
    expect(body.success).toBe(false)
    // Either a malformed id or an unknown one; a server error would mean the odd input got too
    // far.
    expect([400, 404]).toContain(body.code)
  })
})

describe('meeting members: recommendations, follows, photos, reports', () => {
  type Member = { id: number; token: string }
  let api: FastifyInstance
  let test: TestStore
  let visitor: string
  // Members by nickname, as `make` adds them. The keys stay the original names even when a test
  // renames someone.
  const fixture: Record<string, Member> = {}

  const make = async (name: string, gender: string, extra: Record<string, string> = {}) => {
    const { users, tokens } = api.repos
    // The number of members so far keeps phones distinct: the first gets 0100 as its ending, the
    // second 0101.
    const id = await users.create({ phone: `1391234${String(Object.keys(fixture).length + 100).padStart(4, '0')}`, nickName: name })
    // Everyone has the same birthday, card number and real name, so the privacy test can search
    // for fixed strings. `extra` comes last and can override them.
    await users.updateProfile(id, { gender, nickName: name, birthday: '1994-03-03', idCard: '110101199403030020', realName: '真名', ...extra })
    fixture[name] = { id, token: await tokens.issue('member', id, null) }
  }
  // With null the request goes out under the guest token of `visitor`.
  const call = (who: Member | null, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
    api.inject({ method, url: `${API}${url}`, headers: { 'header-app-token': who?.token ?? visitor }, payload }).then((r) => r.json())
  const names = (list: { nickName: string }[]) => list.map((u) => u.nickName)

  beforeAll(async () => {
    test = await testStore()
    api = await buildApp({ store: test.store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    // The order of creation matters: the lists expected below name the members in this order.
    await make('阿明', '0', { area: '广东省 深圳市 南山区', career: '计算机/互联网/IT' })
    await make('小红', '1', { area: '浙江省 杭州市 西湖区' })
    // This name and the next differ where the first has "%_". If those two acted as SQL wildcards,
    // a search for them would find both.
    await make('100%_甜', '1')
    await make('1000甜', '1')
    await make('不推荐', '1', { beRecommend: '0' })
    await make('阿强', '0')
    visitor = (await api.inject({ url: `${API}/user_api/token` })).json().data.token
  })
  afterAll(async () => {
    await api.close()
    await test.remove()
  })

  it.each([
    { name: 'the other sex, never the viewer, not those who opted out', viewer: '阿明', keyWord: '', shown: ['小红', '100%_甜', '1000甜'] },
    { name: 'for a woman, the men', viewer: '小红', keyWord: '', shown: ['阿明', '阿强'] },
    { name: '"%" and "_" as themselves', viewer: '阿明', keyWord: '%_', shown: ['100%_甜'] },
    { name: 'a keyword in the region', viewer: '小红', keyWord: '深圳', shown: ['阿明'] },
    { name: 'a keyword in the occupation', viewer: '小红', keyWord: '互联网', shown: ['阿明'] },
    { name: 'no hit', viewer: '阿明', keyWord: '没有这个人', shown: [] },
  ])('recommends $name', async ({ viewer, keyWord, shown }) => {
    const body = await call(fixture[viewer], 'GET', `/api_social_info/get_recommend_list?size=15&current=1&keyWord=${encodeURIComponent(keyWord)}`)
    // Compares the order as well as the members, so a change of sorting fails here too.
    expect(names(body.data)).toEqual(shown)
    // Three hits at 15 a page make one page, while no hits make zero pages, not one empty page.
    expect(body.totalPages).toBe(shown.length ? 1 : 0)
  })

  it('pages the recommendations stably, bounded by the page count', async () => {
    // Two a page over the three women listed for this viewer: two pages, the second with a single
    // member.
    const page = (n: number) => call(fixture['阿明'], 'GET', `/api_social_info/get_recommend_list?size=2&current=${n}`)
    // The first page is asked again after the second, to show that paging on doesn't shift it.
    const [one, two, again] = [await page(1), await page(2), await page(1)]
    expect([one.totalPages, names(one.data), names(two.data)]).toEqual([2, ['小红', '100%_甜'], ['1000甜']])
    expect(names(again.data)).toEqual(names(one.data))
  })

  it('shows a member\'s edit in the others\' lists at once, and leaves them out at once when they stop being recommended', async () => {
    const her = fixture['1000甜']
    const listed = async () => names((await call(fixture['阿明'], 'GET', '/api_social_info/get_recommend_list')).data)
    expect(await listed()).toContain('1000甜')
    // Written through the repository and not by a request, so the list must follow the stored data
    // itself. The renamed member keeps her place, so an edit doesn't reorder the list.
    await api.repos.users.updateProfile(her.id, { nickName: '一千甜' })
    expect(await listed()).toEqual(['小红', '100%_甜', '一千甜'])
    await api.repos.users.updateProfile(her.id, { beRecommend: '0' })
    expect(await listed()).toEqual(['小红', '100%_甜'])
    // Puts the name and the flag back, as the later tests share this member.
    await api.repos.users.updateProfile(her.id, { nickName: '1000甜', beRecommend: '1' })
    expect(await listed()).toContain('1000甜')
  })

  it('follows once however often asked, unfollows, and refuses following oneself or nobody', async () => {
    const [me, her] = [fixture['阿明'], fixture['小红']]
    const followed = async () => (await call(me, 'GET', `/api_follow_record/get_is_followed?userId=${her.id}`)).data
    for (let i = 0; i < 2; i++) expect((await call(me, 'POST', '/api_follow_record/follow_or_un_follow', { userId: her.id, follow: 1 })).success).toBe(true)
    // Counts the whole table, which holds only because no earlier test in this group leaves a
    // follow behind.
    expect(await rowCount(test.store, 'follows')).toBe(1)
    expect(await followed()).toBe(1)
    // The same card, each viewer's own flag on it.
    const flagFor = async (who: Member) => (await call(who, 'GET', '/api_social_info/get_recommend_list?keyWord=%E5%B0%8F%E7%BA%A2')).data[0].isFocus
    // The flag belongs to the viewer: 1 for the one who follows and 0 for another man looking at
    // the same card.
    expect([await flagFor(me), await flagFor(fixture['阿强'])]).toEqual([1, 0])
    await call(me, 'POST', '/api_follow_record/follow_or_un_follow', { userId: her.id, follow: 0 })
    expect(await followed()).toBe(0)
    expect(await flagFor(me)).toBe(0)
    expect(await call(me, 'POST', '/api_follow_record/follow_or_un_follow', { userId: me.id, follow: 1 })).toMatchObject({ success: false, msg: '不能关注自己' })
    // An id nobody has is refused by name, so no follow can point at a missing member.
    expect(await call(me, 'POST', '/api_follow_record/follow_or_un_follow', { userId: 99999, follow: 1 })).toMatchObject({ success: false, msg: '用户不存在' })
    expect((await call(null, 'POST', '/api_follow_record/follow_or_un_follow', { userId: her.id, follow: 1 })).code).toBe(6013)
  })

  it('stores a report with its reason and proof pictures, and refuses one without a reason', async () => {
    const [me, her] = [fixture['阿强'], fixture['小红']]
    const picture = 'ab'.repeat(16)
    // Only the file's record is added, without bytes: the report is judged by who uploaded the
    // picture.
    await api.repos.files.add({ id: picture, content_type: 'image/png', size: 10 }, { userId: me.id, guestTokenHash: null })
    const report = (extra: Record<string, unknown>) => call(me, 'POST', '/api_report_record/add_report', { userId: her.id, reasonDetail: '骗钱', ...extra })
    expect(await report({})).toMatchObject({ success: false, msg: '请选择举报原因' })
    // A well-formed id that was never uploaded.
    expect(await report({ reasonType: '1', imgList: ['cd'.repeat(16)] })).toMatchObject({ success: false })
    // Another member's upload is no evidence of the reporter's: refused, whoever's it is.
    const hers = 'ef'.repeat(16)
    await api.repos.files.add({ id: hers, content_type: 'image/png', size: 10 }, { userId: her.id, guestTokenHash: null })
    // One picture is valid and one is not. The whole report is refused instead of being stored
    // with the valid one alone.
    expect(await report({ reasonType: '1', imgList: [picture, hers] })).toMatchObject({ success: false, msg: '凭证图片不存在，请重新上传' })
    expect((await report({ reasonType: '1', imgList: [picture], weChat: 'wx_liar' })).success).toBe(true)
    // Exactly one row: the three refused attempts above left nothing behind. The picture ids are
    // kept as JSON text in one column.
    expect(await reportsAbout(her.id)).toEqual([{ reporter_id: me.id, reason_type: '1', reason_detail: '骗钱', wechat: 'wx_liar', img_ids: JSON.stringify([picture]) }])
  })
  // Declared after the test that uses it, which works because the tests run once the whole group
  // has been set up.
  const reportsAbout = (id: number) =>
    test.store.db.selectFrom('reports').select(['reporter_id', 'reason_type', 'reason_detail', 'wechat', 'img_ids']).where('reported_id', '=', id).execute()

  it('never answers another member with a private field, on any route that shows one', async () => {
    const her = fixture['小红']
    // One route is read as another member and three as a visitor, since both kinds of reader must
    // be kept from the private fields.
    const answers = [
      (await call(fixture['阿明'], 'GET', '/api_social_info/get_recommend_list')).data,
      (await call(null, 'GET', `/api_social_info/get_user_base_info?userId=${her.id}`)).data,
      (await call(null, 'GET', `/api_private_info/get_user_detail_info?userId=${her.id}`)).data,
      (await call(null, 'GET', `/api_user_album/get_recommend_user_photo?userId=${her.id}`)).data,
    ]
    // Searching the whole answer as text also catches a secret nested deep or placed under an
    // unexpected name.
    const text = JSON.stringify(answers)
    // '13912340' begins every phone `make` gives out. 'password' and 'token' are there to catch
    // field names, the others to catch values.
    for (const secret of ['13912340', '110101199403030020', '真名', '1994-03-03', 'password', 'token']) expect(text).not.toContain(secret)
  })
})
