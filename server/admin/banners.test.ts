/*
 * Drives the console's picture routes with in-process requests and checks the outcome from both
 * ends: the console's own list and audit log, and the lists a phone reads. Before each test a
 * manual clock is made, the service is started on it and an administrator signs in; the tests
 * share these through `app`, `clock` and `admin`, and some replace them midway. Uploads and edits
 * go out as multipart bodies built by hand. Advancing the clock opens and closes display windows
 * but also ends the operator's session, so a test that moves it signs in again before its next
 * console call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../../test-support/clock'
import { consoleCall, signedInOperator, type ConsoleCaller } from '../../test-support/console'
import { servicePerTest } from '../../test-support/service'
import { CONSOLE_API_BASE, CONSOLE_REFUSAL, OPERATOR_ROLE, OPERATOR_TOKEN_HEADER, type BannerItem } from '../../wire/console'
import { avatarPng } from '../seed/png'

const API = '/Mivela/app/v1'
const HOUR = 3600_000
/**
 * Spelled out in full, while the route builds its message from BANNER_URL_MAX: a change of that
 * limit makes the link cases here fail until the 200 is changed too.
 */
const LINK_REFUSED = '链接应为所列页面或以 http:// 、https:// 开头的网址（最多200个字符）'

describe('内容管理', () => {
  const start = servicePerTest()
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let admin: ConsoleCaller

  beforeEach(async () => {
    clock = manualClock()
    ;({ app } = await start({}, { clock }))
    admin = await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN)
  })

  /** Sends a picture form as the console does: the fields first, then the picture when there is one. */
  async function sendForm(op: ConsoleCaller, path: string, fields: Record<string, string>, file?: Buffer) {
    const boundary = 'mivela-boundary'
    const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    // Joined as buffers because picture bytes would not survive being turned into text. Whatever
    // `file` holds is declared as image/png under a .png name, so when a PDF or an SVG is refused,
    // the bytes gave it away, not the label.
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      ...(file ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n')] : []),
      Buffer.from(`--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST', url: `${CONSOLE_API_BASE}${path}`, payload,
      headers: { [OPERATOR_TOKEN_HEADER]: op.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // Refusals are read from the body as well, so the status is not looked at. An upload answers
    // with the new id, an edit with null data, which is why `data.id` is taken from uploads alone.
    return res.json() as { success: boolean; code: number; msg: string; data: { id: number } }
  }
  // The caller's fields are spread last and win over home and 0. Passing undefined for the file
  // brings in the default picture, so the refusal table below can leave it out and still send a
  // form that is wrong in one point.
  const add = (op: ConsoleCaller, fields: Record<string, string>, file: Buffer = avatarPng(1, '0', 60, 30)) => sendForm(op, '/banners', { kind: 'home', sort: '0', ...fields }, file)
  /** The titles the phone's home tab shows now. */
  async function onPhone(path = 'getHomeBannerList'): Promise<string[]> {
    return (await phoneBanners(path)).map((b) => b.title)
  }
  async function phoneBanners(path = 'getHomeBannerList'): Promise<{ title: string; urlLink: string; picPath: string }[]> {
    // A new guest token for each reading, so none of them hangs on a token from before the clock
    // was advanced.
    const guest = (await app.inject({ url: `${API}/user_api/token` })).json().data.token as string
    return (await app.inject({ url: `${API}/api_banner_info/${path}`, headers: { 'header-app-token': guest } })).json().data
  }

  it('shows a banner on the phone within its window while published, and no more once withdrawn', async () => {
    const before = await onPhone()
    const now = clock.now()
    // Shown from one to three hours ahead. The checks fall at 0 hours (too early), 2 hours
    // (inside) and, at the end, 4 hours, when the banner is published again and the window alone
    // takes it away.
    const { data } = await add(admin, { title: '新春脱单季', urlLink: '1', shownFrom: String(now + HOUR), shownTo: String(now + 3 * HOUR) })
    expect(await onPhone()).toEqual(before)
    clock.advance(2 * HOUR)
    expect(await onPhone()).toEqual(['新春脱单季', ...before])

    // The first session has ended while the clock moved on: the next steps are a new one's.
    const later = await signedInOperator(app, 'boss-later', OPERATOR_ROLE.ADMIN)
    expect((await consoleCall(app, later.token, 'POST', `/banners/${data.id}/withdraw`)).success).toBe(true)
    expect(await onPhone()).toEqual(before)
    expect((await consoleCall(app, later.token, 'POST', `/banners/${data.id}/publish`)).success).toBe(true)
    expect(await onPhone()).toContain('新春脱单季')
    expect((await consoleCall(app, later.token, 'GET', '/banners?kind=home')).data).toContainEqual(
      expect.objectContaining({ id: data.id, title: '新春脱单季', urlLink: '1', published: true, shownFrom: now + HOUR, shownTo: now + 3 * HOUR }),
    )
    const log = (await consoleCall(app, later.token, 'GET', '/audit')).data.rows.map((r: { action: string }) => r.action)
    expect(log.slice(0, 3)).toEqual(['发布图片', '撤回图片', '上传图片'])
    clock.advance(2 * HOUR)
    expect(await onPhone()).toEqual(before)
  })

  it.each([
    ['advert', 'getAdvertisementBannerList'],
    ['promo', 'getPromotionBannerList'],
  ])('places an %s picture apart from the home banners, and withdraws it there', async (kind, path) => {
    const home = await onPhone()
    const { data } = await add(admin, { kind, title: '本处图片', urlLink: '2' })
    expect(await onPhone(path)).toContain('本处图片')
    expect(await onPhone()).toEqual(home)
    expect((await consoleCall(app, admin.token, 'GET', `/banners?kind=${kind}`)).data).toContainEqual(expect.objectContaining({ id: data.id, kind, urlLink: '2' }))
    expect((await consoleCall(app, admin.token, 'POST', `/banners/${data.id}/withdraw`)).success).toBe(true)
    expect(await onPhone(path)).not.toContain('本处图片')
  })

  // Each row spoils one thing in an otherwise good upload. An undefined file stands for the good
  // default picture. The second window row sets the limit: 2000 to 2000 is refused, as the end
  // must be greater than the start; '-1' fails because the order is matched as one to four digits.
  it.each<[string, Record<string, string>, Buffer | undefined, string]>([
    ['a window ending before it starts', { shownFrom: '2000', shownTo: '1000' }, undefined, '结束时间须晚于开始时间'],
    ['a window ending as it starts', { shownFrom: '2000', shownTo: '2000' }, undefined, '结束时间须晚于开始时间'],
    ['a file that is no picture', {}, Buffer.from('%PDF-1.4 not a picture'), '请上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an unknown place', { kind: 'head' }, undefined, '位置不正确'],
    ['an order that is no number', { sort: '-1' }, undefined, '排序应为0到9999的整数'],
    ['a promotion window ending before it starts', { kind: 'promo', shownFrom: '5000', shownTo: '4000' }, undefined, '结束时间须晚于开始时间'],
    ['a promotion file that is no picture', { kind: 'promo' }, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '请上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a link the phone cannot open', { urlLink: '3' }, undefined, LINK_REFUSED],
    ['a script for a link', { urlLink: 'javascript:alert(1)' }, undefined, LINK_REFUSED],
  ])('refuses %s', async (_name, fields, file, msg) => {
    // The unknown kind 'head' has no list of its own, so the home list is watched for that row.
    const kind = fields.kind === 'promo' ? 'promo' : 'home'
    const before = (await consoleCall(app, admin.token, 'GET', `/banners?kind=${kind}`)).data.length
    expect(await add(admin, { title: '拒', ...fields }, file)).toMatchObject({ success: false, msg })
    expect((await consoleCall(app, admin.token, 'GET', `/banners?kind=${kind}`)).data).toHaveLength(before)
  })

  it('refuses a picture above the members’ upload size, and keeps nothing of it', async () => {
    ;({ app } = await start({ UPLOAD_MAX_BYTES: String(4 * 1024) }, { clock }))
    // The start above, limited to 4096 bytes, has taken the place of the one from beforeEach. It
    // keeps the clock but gets its own sign-in, as the earlier session was made on the other app.
    admin = await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN)
    // Real picture bytes in front and 8192 zero bytes behind: the type check on the first bytes
    // would let it pass, so the size is what stops it.
    const big = Buffer.concat([avatarPng(1, '0', 60, 30), Buffer.alloc(8 * 1024)])
    expect(await add(admin, { kind: 'promo', title: '太大' }, big)).toMatchObject({ success: false, msg: '图片不能超过4KB' })
    expect((await consoleCall(app, admin.token, 'GET', '/banners?kind=promo')).data).toEqual([])
    // Nor does an edit replace a picture by one above it.
    const { data } = await add(admin, { kind: 'promo', title: '小图' })
    const [kept] = (await consoleCall(app, admin.token, 'GET', '/banners?kind=promo')).data
    // The new title must not come through either: the form is refused while it is being received,
    // before any setting is read.
    expect(await sendForm(admin, `/banners/${data.id}`, { title: '换大图', sort: '0' }, big)).toMatchObject({ success: false, msg: '图片不能超过4KB' })
    expect((await consoleCall(app, admin.token, 'GET', '/banners?kind=promo')).data).toEqual([kept])
  })

  describe('editing a picture already up', () => {
    /** Two home banners, 甲 then 乙; the phone lists only the test's own in the order it shows them. */
    async function two() {
      const first = (await add(admin, { title: '甲', sort: '5', urlLink: '1' })).data.id
      const second = (await add(admin, { title: '乙', sort: '6' })).data.id
      // Matches on the first character, so a banner still counts after it is retitled 乙·春季.
      const ours = async () => (await phoneBanners()).filter((b) => /^[甲乙]/.test(b.title))
      return { first, second, ours }
    }
    // Has no defaults, unlike `add`: an edit replaces all settings, and a title or link left out
    // is stored as empty.
    const edit = (id: number, fields: Record<string, string>, file?: Buffer) => sendForm(admin, `/banners/${id}`, fields, file)
    const listed = async (kind = 'home') => (await consoleCall(app, admin.token, 'GET', `/banners?kind=${kind}`)).data as BannerItem[]

    it('changes title, link, order, window and picture, the phone seeing each change at once and the audit log each step', async () => {
      const { first, second, ours } = await two()
      const now = clock.now()
      expect((await ours()).map((b) => b.title)).toEqual(['甲', '乙'])

      const link = 'https://mivela.example/spring?from=banner'
      expect((await edit(second, { title: '乙·春季', urlLink: link, sort: '1' })).success).toBe(true)
      expect((await ours()).map((b) => [b.title, b.urlLink])).toEqual([['乙·春季', link], ['甲', '1']])

      const picture = (await ours())[0].picPath
      expect((await edit(second, { title: '乙·春季', urlLink: link, sort: '1' }, avatarPng(3, '1', 80, 40))).success).toBe(true)
      const replaced = (await ours())[0].picPath
      expect(replaced).not.toBe(picture)
      expect((await app.inject({ url: `/file_service/download?attachmentId=${replaced}` })).statusCode).toBe(200)

      expect((await edit(first, { title: '甲', urlLink: '1', sort: '5', shownFrom: String(now + HOUR), shownTo: String(now + 2 * HOUR) })).success).toBe(true)
      expect((await ours()).map((b) => b.title)).toEqual(['乙·春季'])
      // Lands exactly on the start, which already counts as inside the window.
      clock.advance(HOUR)
      expect((await ours()).map((b) => b.title)).toEqual(['乙·春季', '甲'])
      // The session ended while the clock moved on; back to always shown, both ends left empty.
      admin = await signedInOperator(app, 'boss-later', OPERATOR_ROLE.ADMIN)
      expect((await edit(first, { title: '甲', urlLink: '1', sort: '5', shownFrom: '', shownTo: '' })).success).toBe(true)
      // Three hours in, past the former end at two, so the banner can only be showing because its
      // window was cleared.
      clock.advance(2 * HOUR)
      expect((await ours()).map((b) => b.title)).toEqual(['乙·春季', '甲'])

      const later = await signedInOperator(app, 'boss-latest', OPERATOR_ROLE.ADMIN)
      const log = (await consoleCall(app, later.token, 'GET', '/audit?action=修改图片')).data.rows as { targetId: string; before: string; after: string }[]
      // Four edits in all, newest first: 3 is the first edit of 乙, 2 its picture, 1 the window set
      // on 甲, 0 the window cleared.
      expect(log).toHaveLength(4)
      // Each line names only what its edit changed.
      expect(log[3]).toMatchObject({ targetId: String(second), before: '标题 乙｜链接 无｜排序 6', after: `标题 乙·春季｜链接 ${link}｜排序 1` })
      expect(log[2]).toMatchObject({ before: `图片 ${picture}`, after: `图片 ${replaced}` })
      expect(log[1]).toMatchObject({ targetId: String(first), before: '展示时间 长期', after: expect.stringMatching(/^展示时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}.*至\d{4}-/) })
      expect(log[0]).toMatchObject({ before: log[1].after, after: '展示时间 长期' })
    })

    it('keeps a link code typed by hand before, while refusing one newly typed', async () => {
      // Stored through the repository, past the route's link check. The edit then sends 7
      // unchanged, which equals the stored link and is accepted without being read, while 8
      // differs from it and has to pass the check.
      await app.repos.reference.addBanner('home', 'seed-pic', 3, '7', '旧横幅')
      const old = (await listed()).find((b) => b.title === '旧横幅')!
      expect((await edit(old.id, { title: '旧横幅·改', urlLink: '7', sort: '3' })).success).toBe(true)
      expect(await edit(old.id, { title: '旧横幅·改', urlLink: '8', sort: '3' })).toMatchObject({ success: false, msg: LINK_REFUSED })
      expect(await listed()).toContainEqual(expect.objectContaining({ id: old.id, title: '旧横幅·改', urlLink: '7' }))
    })

    // Each row is laid over a valid edit of 乙. The title row holds 41 characters, one above the
    // limit; '1.5' fails on its dot.
    it.each<[string, Record<string, string>, Buffer | undefined, string]>([
      ['a window ending before it starts', { shownFrom: '5000', shownTo: '4000' }, undefined, '结束时间须晚于开始时间'],
      ['a replacement that is no picture', {}, Buffer.from('%PDF-1.4 not a picture'), '请上传 JPG、PNG、GIF 或 WebP 图片'],
      ['a link the phone cannot open', { urlLink: 'ftp://mivela.example/x' }, undefined, LINK_REFUSED],
      ['an order that is no number', { sort: '1.5' }, undefined, '排序应为0到9999的整数'],
      ['a title too long', { title: '长'.repeat(41) }, undefined, '标题最多40字'],
    ])('refuses %s and changes nothing', async (_name, fields, file, msg) => {
      const { second } = await two()
      const before = await listed()
      expect(await edit(second, { title: '乙', sort: '6', ...fields }, file)).toMatchObject({ success: false, msg })
      // The whole list is compared. In the file row the settings are good and the picture is
      // refused before the repository's edit is called, so nothing is half changed.
      expect(await listed()).toEqual(before)
    })

    it.each([
      ['no such picture', '/banners/99999', '图片不存在'],
      ['an id that is no number', '/banners/x1', '图片编号不正确'],
    ])('refuses an edit of %s', async (_name, path, msg) => {
      expect(await sendForm(admin, path, { title: '无', sort: '0' })).toMatchObject({ success: false, msg })
    })

    it('moves a picture up and down among pictures of the same order, the phone showing the new order', async () => {
      const ids = []
      for (const title of ['一', '二', '三']) ids.push((await add(admin, { kind: 'promo', title, sort: '0' })).data.id)
      const move = (id: number, step: unknown) => consoleCall(app, admin.token, 'POST', `/banners/${id}/move`, { step })
      const order = async () => [(await listed('promo')).map((b) => [b.title, b.sort]), await onPhone('getPromotionBannerList')]

      expect((await move(ids[2], -1)).success).toBe(true)
      // The first move also numbers the pictures by their place: three zeros become 0, 1, 2.
      expect(await order()).toEqual([[['一', 0], ['三', 1], ['二', 2]], ['一', '三', '二']])
      // At either end a move leaves the order as it is.
      expect((await move(ids[0], -1)).success).toBe(true)
      expect((await move(ids[1], 1)).success).toBe(true)
      expect((await move(ids[0], 1)).success).toBe(true)
      expect(await order()).toEqual([[['三', 0], ['一', 1], ['二', 2]], ['三', '一', '二']])

      expect(await move(ids[0], 2)).toMatchObject({ success: false, msg: '移动方向不正确' })
      expect(await move(99999, 1)).toMatchObject({ success: false, msg: '图片不存在' })
      const log = (await consoleCall(app, admin.token, 'GET', '/audit?action=调整图片顺序')).data.rows as { before: string; after: string }[]
      // Newest first, so read it backwards: 三 from 3 to 2, 一 held at 1, 二 held at 3, 一 from 1 to
      // 2. Moves at an end are logged with equal places; the two refused ones leave no line.
      expect(log.map((r) => `${r.before}→${r.after}`)).toEqual(['第1位→第2位', '第3位→第3位', '第1位→第1位', '第3位→第2位'])
    })
  })

  it('is 管理员’s alone', async () => {
    const reviewer = await signedInOperator(app, 'rita', OPERATOR_ROLE.REVIEWER)
    // Upload, edit and move are tried; the phone is asked afterwards, so a refusal that had still
    // done its work would show.
    expect(await add(reviewer, { title: '越权' })).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })
    expect(await onPhone()).not.toContain('越权')
    const { data } = await add(admin, { title: '本来' })
    expect(await sendForm(reviewer, `/banners/${data.id}`, { title: '越权', sort: '0' })).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })
    expect(await consoleCall(app, reviewer.token, 'POST', `/banners/${data.id}/move`, { step: -1 })).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })
    expect(await onPhone()).toContain('本来')
  })
})
