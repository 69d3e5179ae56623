import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../../test-support/clock'
import { consoleCall, signedInOperator, type ConsoleCaller } from '../../test-support/console'
import { servicePerTest } from '../../test-support/service'
import { CONSOLE_API_BASE, CONSOLE_REFUSAL, OPERATOR_ROLE, OPERATOR_TOKEN_HEADER } from '../../wire/console'
import { avatarPng } from '../seed/png'

const API = '/Mivela/app/v1'
const HOUR = 3600_000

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

  /** Adds a picture as the console's form does: the fields first, then the picture. */
  async function add(op: ConsoleCaller, fields: Record<string, string>, file: Buffer = avatarPng(1, '0', 60, 30)) {
    const boundary = 'mivela-boundary'
    const parts = Object.entries({ kind: 'home', sort: '0', ...fields }).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    const payload = Buffer.concat([
      Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST', url: `${CONSOLE_API_BASE}/banners`, payload,
      headers: { [OPERATOR_TOKEN_HEADER]: op.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return res.json() as { success: boolean; code: number; msg: string; data: { id: number } }
  }
  /** The titles the phone's home tab shows now. */
  async function onPhone(path = 'getHomeBannerList'): Promise<string[]> {
    const guest = (await app.inject({ url: `${API}/user_api/token` })).json().data.token as string
    const res = await app.inject({ url: `${API}/api_banner_info/${path}`, headers: { 'header-app-token': guest } })
    return (res.json().data as { title: string }[]).map((b) => b.title)
  }

  it('shows a banner on the phone within its window while published, and no more once withdrawn', async () => {
    const before = await onPhone()
    const now = clock.now()
    const { data } = await add(admin, { title: '新春脱单季', urlLink: '3', shownFrom: String(now + HOUR), shownTo: String(now + 3 * HOUR) })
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
      expect.objectContaining({ id: data.id, title: '新春脱单季', urlLink: '3', published: true, shownFrom: now + HOUR, shownTo: now + 3 * HOUR }),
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

  it.each<[string, Record<string, string>, Buffer | undefined, string]>([
    ['a window ending before it starts', { shownFrom: '2000', shownTo: '1000' }, undefined, '结束时间须晚于开始时间'],
    ['a window ending as it starts', { shownFrom: '2000', shownTo: '2000' }, undefined, '结束时间须晚于开始时间'],
    ['a file that is no picture', {}, Buffer.from('%PDF-1.4 not a picture'), '请上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an unknown place', { kind: 'head' }, undefined, '位置不正确'],
    ['an order that is no number', { sort: '-1' }, undefined, '排序应为0到9999的整数'],
    ['a promotion window ending before it starts', { kind: 'promo', shownFrom: '5000', shownTo: '4000' }, undefined, '结束时间须晚于开始时间'],
    ['a promotion file that is no picture', { kind: 'promo' }, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '请上传 JPG、PNG、GIF 或 WebP 图片'],
  ])('refuses %s', async (_name, fields, file, msg) => {
    const kind = fields.kind === 'promo' ? 'promo' : 'home'
    const before = (await consoleCall(app, admin.token, 'GET', `/banners?kind=${kind}`)).data.length
    expect(await add(admin, { title: '拒', ...fields }, file)).toMatchObject({ success: false, msg })
    expect((await consoleCall(app, admin.token, 'GET', `/banners?kind=${kind}`)).data).toHaveLength(before)
  })

  it('refuses a picture above the members’ upload size, and keeps nothing of it', async () => {
    ;({ app } = await start({ UPLOAD_MAX_BYTES: String(4 * 1024) }, { clock }))
    admin = await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN)
    const big = Buffer.concat([avatarPng(1, '0', 60, 30), Buffer.alloc(8 * 1024)])
    expect(await add(admin, { kind: 'promo', title: '太大' }, big)).toMatchObject({ success: false, msg: '图片不能超过4KB' })
    expect((await consoleCall(app, admin.token, 'GET', '/banners?kind=promo')).data).toEqual([])
  })

  it('is 管理员’s alone', async () => {
    const reviewer = await signedInOperator(app, 'rita', OPERATOR_ROLE.REVIEWER)
    expect(await add(reviewer, { title: '越权' })).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })
    expect(await onPhone()).not.toContain('越权')
  })
})
