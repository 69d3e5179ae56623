import { readFileSync } from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_SECRET } from '../server/seed/console'
import { avatarPng } from '../server/seed/png'
import { accessibilityViolations, screenshot } from './harness'
import { loginDemo } from './members'
import { signedIn, top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()
const DESKTOP = { width: 1440, height: 900 }

/** The console signed in as a demo operator, through its own form. */
async function console_(browser: Browser, name: string, viewport = DESKTOP): Promise<Page> {
  const page = await (await browser.newContext({ viewport, locale: 'zh-CN' })).newPage()
  await page.goto(`${e2e.service.url}admin`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_OPERATOR_PASSWORD)
  await page.getByLabel('动态验证码').fill(await generate({ secret: DEMO_OPERATOR_SECRET }))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  return page
}

const menu = (page: Page, entry: string) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry }).click()
const rows = (page: Page) => page.locator('.el-table__body-wrapper tbody tr')
const said = (page: Page, text: string) => page.locator('.el-message').getByText(text, { exact: true }).last().waitFor()
/** Types the reason into the reason prompt and confirms it. */
async function giveReason(page: Page, reason: string) {
  const box = page.locator('.el-message-box')
  await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
}
/** Picks an option of a form's select, named by its label. */
async function pick(form: Locator, label: string, option: string) {
  // The select's placeholder lies over its input and takes the click, which opens the list all the same.
  await form.getByLabel(label).click({ force: true })
  await form.page().getByRole('option', { name: option }).click()
}
/** A moment as the console's date pickers take it typed: "yyyy-MM-dd HH:mm:ss", local time. */
function stamp(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`
}
/** Checks the screen as drawn: a screenshot to look at and no accessibility violation. */
async function looked(page: Page, name: string) {
  // A notice fading out on its own timer would be measured half-transparent.
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  const violations = await accessibilityViolations(page)
  await screenshot(page, `console-${name}`)
  expect(violations, name).toEqual([])
}

describe('the operator console in the browser', () => {
  // A walk through every queue, screen after screen: a busy machine takes more than the usual minute.
  it('signs in with the three fields and works through every queue, each action reaching the member', async () => {
    const login = await (await e2e.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })).newPage()
    await login.goto(`${e2e.service.url}admin`)
    await login.getByLabel('动态验证码').waitFor()
    // The page names its own icon, so the browser asks for no /favicon.ico, which is not there.
    const icon = await login.locator('link[rel="icon"]').getAttribute('href')
    expect(icon && (await login.request.get(new URL(icon, login.url()).href)).headers()['content-type']).toMatch(/^image\/svg\+xml/)
    await looked(login, 'login')
    await login.getByRole('button', { name: '登录' }).click()
    await login.getByText('请输入账号').waitFor()
    await login.context().close()

    const page = await console_(e2e.browser, 'admin')
    const entries = await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()
    expect(entries.map((e) => e.trim())).toEqual(['数据概览', '提现审核', '实名审核', '资料审核', '举报处理', '意见反馈', '会员管理', '订单管理', '版本管理', '内容管理', '操作日志', '操作员'])

    // 数据概览 first: the charts with their figures as tables.
    await page.getByRole('table', { name: '收入（元）（按日）' }).waitFor({ state: 'attached' })
    // The seed's months of history fill nearly every one of the 30 days.
    for (const name of ['会员（按日）', '聊天消息（按日）', '收入（元）（按日）']) {
      const days = await page.getByRole('table', { name }).locator('tbody tr').evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].some((cell) => Number((cell.textContent ?? '').replace(/[^\d.]/g, '')) > 0)),
      )
      expect(days.length, name).toBe(30)
      expect(days.filter(Boolean).length, name).toBeGreaterThanOrEqual(25)
    }
    expect(await page.locator('canvas').count()).toBe(4)
    // The picture is taken once every chart has finished drawing, its animation included.
    await expect.poll(() => page.locator('.chart[data-drawn=true]').count(), { timeout: 20_000 }).toBe(4)
    await looked(page, 'dashboard')

    // 提现审核: pay one out, refuse another with its reason.
    await menu(page, '提现审核')
    await rows(page).first().waitFor()
    await looked(page, 'withdrawals')
    const waiting = await rows(page).count()
    await rows(page).first().getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await said(page, '已通过，状态为已到账')
    await rows(page).first().getByRole('button', { name: '驳回' }).click()
    await giveReason(page, '<script>账户信息有误</script>')
    await said(page, '已驳回，金额已退回余额')
    await expect.poll(() => rows(page).count()).toBe(waiting - 2)

    // 实名审核: both pictures shown; refuse with a reason.
    await menu(page, '实名审核')
    await rows(page).first().locator('img').nth(1).waitFor()
    await looked(page, 'id-cards')
    await rows(page).first().getByRole('button', { name: '驳回' }).click()
    await giveReason(page, '身份证照片不清晰')
    await said(page, '已驳回')

    // 资料审核: pass a photo.
    await menu(page, '资料审核')
    await rows(page).first().waitFor()
    await looked(page, 'content')
    await rows(page).first().getByRole('button', { name: '通过' }).click()
    await said(page, '已通过，计入资料完整度')

    // 举报处理: the report with the two members' messages; a warning.
    await menu(page, '举报处理')
    await rows(page).first().click()
    await page.getByRole('heading', { name: '双方最近的消息' }).waitFor()
    // Emoji are drawn as the pictures the phone shows, never as their keys.
    const drawer = page.getByRole('dialog', { name: /^举报 #/ })
    await drawer.getByRole('img', { name: '😃' }).first().waitFor()
    expect(await drawer.locator('.messages').textContent()).not.toMatch(/\[1f6\d\d\]/)
    await looked(page, 'report')
    await page.getByRole('button', { name: '警告' }).click()
    await giveReason(page, '请勿发送广告')
    await said(page, '已警告被举报人')
    await page.locator('.el-overlay-message-box').waitFor({ state: 'detached' })
    await page.getByRole('dialog', { name: /^举报 #/ }).getByRole('button', { name: '关闭此对话框' }).click()

    // 意见反馈: a reply the member reads.
    await menu(page, '意见反馈')
    await rows(page).first().click()
    await page.getByLabel('回复会员').fill('感谢建议，我们会尽快上线')
    await looked(page, 'feedback')
    await page.getByRole('button', { name: '发送回复' }).click()
    await said(page, '回复已发送，会员可在意见反馈中看到')

    // 会员管理: find a member, ban from the page; their sign-in is refused.
    await menu(page, '会员管理')
    await page.getByLabel('手机号、会员ID或昵称').fill('13800000021')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rows(page).count()).toBe(1)
    await looked(page, 'members')
    await rows(page).first().click()
    await page.getByRole('tab', { name: '钱包' }).waitFor()
    await page.getByRole('button', { name: '封禁', exact: true }).click()
    await page.getByRole('dialog', { name: /^封禁/ }).getByRole('radio', { name: '30天' }).check({ force: true })
    await page.getByRole('dialog', { name: /^封禁/ }).getByLabel('封禁原因').fill('冒充客服')
    await looked(page, 'ban')
    await page.getByRole('button', { name: '确认封禁' }).click()
    await said(page, '已封禁，会员的登录已全部结束')
    await expect(loginDemo(e2e.service, 21)).rejects.toThrow(/封禁至/)
    await looked(page, 'member')

    // 订单管理: an order's page, and the list as a CSV file.
    await menu(page, '订单管理')
    await rows(page).first().waitFor()
    await looked(page, 'orders')
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const file = await saved
    expect(file.suggestedFilename()).toBe('orders.csv')
    const csv = await new Promise<Buffer>((resolve) => file.createReadStream().then((s) => { const parts: Buffer[] = []; s.on('data', (c: Buffer) => parts.push(c)); s.on('end', () => resolve(Buffer.concat(parts))) }))
    expect(csv.subarray(3).toString('utf8').split('\r\n')[0]).toBe('订单号,会员ID,昵称,手机号,套餐,金额（元）,状态,下单时间,支付时间')
    await rows(page).first().click()
    await page.getByRole('heading', { name: '分佣' }).waitFor()
    await looked(page, 'order')
    await page.getByRole('dialog', { name: /^订单 #/ }).getByRole('button', { name: '关闭此对话框' }).click()
    await page.getByRole('tab', { name: '账户流水' }).click()
    await page.getByRole('tabpanel', { name: '账户流水' }).locator('.el-table__body-wrapper tbody tr').first().waitFor()
    await looked(page, 'ledger')

    // 操作日志 names each action's operator.
    await menu(page, '操作日志')
    await rows(page).first().waitFor()
    expect(await rows(page).first().textContent()).toContain('admin')
    expect(await rows(page).first().textContent()).toContain('封禁')
    await looked(page, 'audit')

    // 版本管理: a package uploaded and published is what the phone's update check finds; withdrawn it is gone.
    const checkUpdate = async () => (await (await fetch(`${e2e.service.url}Mivela/app_version/checkUpdate?id=Mivela&versionCode=109`)).json()).data
    await menu(page, '版本管理')
    await rows(page).first().waitFor()
    await page.getByRole('button', { name: '上传新版本' }).click()
    const dialog = page.getByRole('dialog', { name: '上传新版本' })
    await dialog.getByLabel('版本名称').fill('1.0.10')
    await dialog.getByLabel('更新说明').fill('修复语音消息偶发无声')
    await dialog.getByLabel('更新包（zip）').setInputFiles({ name: 'mivela.zip', mimeType: 'application/zip', buffer: Buffer.from('PK\x03\x04 package', 'latin1') })
    await looked(page, 'version-upload')
    await dialog.getByRole('button', { name: '上传', exact: true }).click()
    await said(page, '已上传，发布后手机即可检查到')
    expect(await checkUpdate()).toEqual({ update: false })
    await rows(page).first().getByRole('button', { name: '发布' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await said(page, '已发布')
    expect(await checkUpdate()).toMatchObject({ update: true, versionName: '1.0.10', versionCode: 110 })
    await looked(page, 'versions')
    await rows(page).first().getByRole('button', { name: '撤回' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await said(page, '已撤回')
    expect(await checkUpdate()).toEqual({ update: false })

    // 内容管理: a banner uploaded is on the phone's home tab; withdrawn it is gone.
    const homeBanners = async () => {
      const app = `${e2e.service.url}Mivela/app/v1`
      const guest = (await (await fetch(`${app}/user_api/token`)).json()).data.token as string
      const list = (await (await fetch(`${app}/api_banner_info/getHomeBannerList`, { headers: { 'header-app-token': guest } })).json()).data
      return (list as { title: string }[]).map((b) => b.title)
    }
    await menu(page, '内容管理')
    await rows(page).first().waitFor()
    await page.getByRole('button', { name: '上传图片' }).click()
    const bannerForm = page.getByRole('dialog', { name: '上传首页轮播图片' })
    await bannerForm.getByLabel('标题').fill('元旦脱单季')
    expect(await bannerForm.locator('.el-select').textContent()).toContain('不跳转')
    await bannerForm.getByLabel(/^图片/).setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: avatarPng(7, '1', 120, 48) })
    await looked(page, 'banner-upload')
    await bannerForm.getByRole('button', { name: '上传', exact: true }).click()
    await said(page, '已上传，在时间范围内手机即可看到')
    expect(await homeBanners()).toContain('元旦脱单季')
    await page.locator('.el-image img').last().waitFor()
    await looked(page, 'banners')

    // Edited afterwards: a web address, then a window already over (gone from the phone), then one still open.
    const ours = rows(page).filter({ hasText: '元旦脱单季' })
    const editBanner = async (window: [number, number], link?: () => Promise<void>) => {
      await page.getByRole('button', { name: '编辑「元旦脱单季」' }).click()
      const editForm = page.getByRole('dialog', { name: '编辑首页轮播图片' })
      await link?.()
      for (const [i, name] of ['开始时间', '结束时间'].entries()) {
        await editForm.getByLabel(name).fill(stamp(window[i]))
        await editForm.getByLabel(name).press('Enter')
      }
      if (link) await looked(page, 'banner-edit')
      await editForm.getByRole('button', { name: '保存', exact: true }).click()
      await said(page, '已保存，手机上立即生效')
    }
    const day = 24 * 3600_000
    await editBanner([Date.now() - 3 * day, Date.now() - 2 * day], async () => {
      await pick(page.getByRole('dialog', { name: '编辑首页轮播图片' }), '点击后打开', '网页（在浏览器中打开）')
      await page.getByRole('dialog', { name: '编辑首页轮播图片' }).getByLabel('网址').fill('https://mivela.example/new-year')
    })
    await ours.getByText('已结束').waitFor()
    expect(await homeBanners()).not.toContain('元旦脱单季')
    await editBanner([Date.now() - 3 * day, Date.now() + 30 * day])
    await ours.getByText('展示中').waitFor()
    expect(await ours.getByText('https://mivela.example/new-year').count()).toBe(1)
    // Moved up to the front, one place at a time.
    const up = page.getByRole('button', { name: '上移「元旦脱单季」' })
    const place = () => rows(page).evaluateAll((all) => all.findIndex((r) => r.textContent?.includes('元旦脱单季')))
    for (let at = await place(); at > 0; at--) {
      await up.click()
      await said(page, '已上移')
      await expect.poll(place).toBe(at - 1)
    }
    expect(await up.isDisabled()).toBe(true)
    await looked(page, 'banners-edited')
    expect((await homeBanners())[0]).toBe('元旦脱单季')
    // The phone's home tab shows the new order.
    const five = await signedIn(e2e, 5)
    const phoneBanners = top(five.page).locator('.fate__banner-swipe').getByRole('button')
    await phoneBanners.first().waitFor({ state: 'attached' })
    expect(await phoneBanners.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(await homeBanners())
    expect(await phoneBanners.first().getAttribute('aria-label')).toBe('元旦脱单季')
    await screenshot(five.page, 'home-banners-reordered')
    expect(await accessibilityViolations(five.page)).toEqual([])
    await five.ctx.close()

    await ours.getByRole('button', { name: '撤回' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await said(page, '已撤回')
    expect(await homeBanners()).not.toContain('元旦脱单季')

    // A promotion picture uploaded is on a matchmaker's promotion tab; withdrawn it is gone.
    await page.getByRole('tab', { name: '推广页轮播' }).click()
    await rows(page).first().waitFor()
    await page.getByRole('button', { name: '上传图片' }).click()
    const promoForm = page.getByRole('dialog', { name: '上传推广页轮播图片' })
    await promoForm.getByLabel('标题').fill('红娘冲刺月')
    await pick(promoForm, '点击后打开', '分享赚钱页（升级红哥/红姐）')
    await promoForm.getByLabel(/^图片/).setInputFiles({ name: 'promo.png', mimeType: 'image/png', buffer: avatarPng(8, '0', 150, 60) })
    await promoForm.getByRole('button', { name: '上传', exact: true }).click()
    await said(page, '已上传，在时间范围内手机即可看到')
    await page.locator('.el-image img').last().waitFor()
    await looked(page, 'promotion-pictures')
    const nine = await signedIn(e2e, 9)
    const promoTab = async () => {
      await nine.page.locator('.tab-bar').getByRole('button', { name: '推广' }).click()
      await waitRoute(nine.page, '/pages/indexs/share')
      await top(nine.page).getByRole('tab', { name: /^一级团队/ }).waitFor()
      return top(nine.page).locator('.share__pictures')
    }
    const shown = await promoTab()
    await shown.getByRole('button', { name: '红娘冲刺月' }).waitFor({ state: 'attached' })
    await screenshot(nine.page, 'promotion-tab-pictures')
    expect(await accessibilityViolations(nine.page)).toEqual([])
    await rows(page).last().getByRole('button', { name: '撤回' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await said(page, '已撤回')
    await nine.page.locator('.tab-bar').getByRole('button', { name: '缘分' }).click()
    await waitRoute(nine.page, '/pages/indexs/index')
    const again = await promoTab()
    // The seed's own pictures stay; the withdrawn one is gone.
    await again.getByRole('button', { name: '邀请好友 一起赚佣金' }).waitFor({ state: 'attached' })
    expect(await again.getByRole('button', { name: '红娘冲刺月' }).count()).toBe(0)
    await nine.ctx.close()
    // The start-up advertisement cannot be tapped: no link to choose.
    await page.getByRole('tab', { name: '启动广告' }).click()
    await rows(page).first().waitFor()
    await page.getByRole('button', { name: '上传图片' }).click()
    expect(await page.getByRole('dialog', { name: '上传启动广告图片' }).getByLabel('点击后打开').count()).toBe(0)
    await page.getByRole('dialog', { name: '上传启动广告图片' }).getByRole('button', { name: '取消' }).click()
    await looked(page, 'adverts')
    // The texts with their versions (not changed here: the phone's members would be asked to accept them again).
    await page.getByRole('tab', { name: '协议文本' }).click()
    await page.getByLabel('《隐私政策》内容').waitFor()
    await looked(page, 'agreements')

    // The log holds each edit with what it was before and after.
    await menu(page, '操作日志')
    const edits = rows(page).filter({ hasText: '修改图片' })
    await edits.first().waitFor()
    expect(await edits.last().textContent()).toMatch(/链接 无｜展示时间 长期 → 链接 https:\/\/mivela\.example\/new-year｜展示时间 \d{4}-/)
    expect(await rows(page).filter({ hasText: '调整图片顺序' }).count()).toBeGreaterThan(0)
    await looked(page, 'audit-banners')

    // 操作员: a new operator's one-time password, shown once.
    await menu(page, '操作员')
    await page.getByRole('button', { name: '添加操作员' }).click()
    await page.getByRole('dialog', { name: '添加操作员' }).getByLabel('账号').fill('xiaoli')
    await page.getByRole('dialog', { name: '添加操作员' }).getByRole('radio', { name: '审核员' }).check({ force: true })
    await page.getByRole('dialog', { name: '添加操作员' }).getByRole('button', { name: '添加', exact: true }).click()
    await page.getByRole('dialog', { name: '一次性密码' }).waitFor()
    expect(await page.getByRole('dialog', { name: '一次性密码' }).locator('code').textContent()).toMatch(/^[A-Za-z0-9]{12}$/)
    await looked(page, 'operators')
    await page.context().close()
  }, 180_000)

  it('narrows the lists by 会员ID and dates, and exports the rows they narrowed to', async () => {
    const page = await console_(e2e.browser, 'admin')
    const memberOf = (text: string | null) => /（ID (\d+)）/.exec(text ?? '')![1]
    /** The first row's member and day, typed into the filters, then 查询: the rows left are theirs. */
    async function narrow(entry: string, dates?: string) {
      await menu(page, entry)
      await rows(page).first().waitFor()
      const first = await rows(page).first().textContent()
      const member = memberOf(first)
      const day = /\d{4}-\d{2}-\d{2}/.exec(first ?? '')![0]
      const bar = page.getByRole('search')
      await bar.getByLabel('会员ID').fill(member)
      if (dates) {
        expect(await bar.getByLabel(dates).count(), entry).toBeGreaterThan(0)
        for (const end of ['开始日期', '结束日期']) await bar.getByPlaceholder(end).fill(day)
        await bar.getByPlaceholder('结束日期').press('Enter')
      }
      const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('userId') === member)
      await bar.getByRole('button', { name: '查询' }).click()
      const query = new URL((await asked).url()).searchParams
      expect([query.get('from'), query.get('to')], entry).toEqual(dates ? [day, day] : [null, null])
      await expect.poll(async () => new Set((await rows(page).allTextContents()).map(memberOf)), { message: entry }).toEqual(new Set([member]))
      return member
    }
    const member = await narrow('订单管理', '下单日期')
    await looked(page, 'orders-narrowed')
    // The file holds the rows on the screen: the member's, of that day.
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const csv = await (await saved).path().then((p) => readFileSync(p, 'utf8'))
    const lines = csv.trim().split('\r\n').slice(1)
    expect(lines.length).toBe(await rows(page).count())
    expect(new Set(lines.map((l) => l.split(',')[1]))).toEqual(new Set([member]))
    await narrow('提现审核', '申请日期')
    await narrow('意见反馈')
    await looked(page, 'feedback-narrowed')
    await page.context().close()
  })

  it('shows a 审核员 only the screens of the role, and stays usable at 1280 wide', async () => {
    const page = await console_(e2e.browser, 'reviewer', { width: 1280, height: 800 })
    const entries = await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()
    expect(entries.map((e) => e.trim())).toEqual(['数据概览', '实名审核', '资料审核', '举报处理', '意见反馈', '会员管理'])
    await page.goto(`${e2e.service.url}admin/#/withdrawals`)
    await page.waitForFunction(() => location.hash === '#/dashboard')
    await menu(page, '实名审核')
    await rows(page).first().waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280)
    await screenshot(page, 'console-reviewer-1280')
    await page.context().close()
  })

  it('the phone shows a warning on the my tab, the reply beside the feedback and the reason of a refused real-name submission', async () => {
    // Demo member 9's feedback was answered and 12's real-name submission refused, in the seed.
    const nine = await signedIn(e2e, 9)
    // 9 was also warned after a report: the my tab says so until it is read.
    await nine.page.goto(`${e2e.service.url}#/pages/indexs/my`)
    await top(nine.page).getByRole('status', { name: '系统通知' }).getByText('您因被举报收到警告：资料中不得留联系方式').waitFor()
    await screenshot(nine.page, 'my-notice')
    expect(await accessibilityViolations(nine.page)).toEqual([])
    await top(nine.page).getByRole('button', { name: '知道了' }).click()
    await top(nine.page).getByRole('status', { name: '系统通知' }).waitFor({ state: 'detached' })
    await nine.page.goto(`${e2e.service.url}#/pages/my/advise`)
    await top(nine.page).getByText('客服回复：').waitFor()
    await screenshot(nine.page, 'advise-reply')
    expect(await accessibilityViolations(nine.page)).toEqual([])
    await nine.ctx.close()

    const twelve = await signedIn(e2e, 12)
    await twelve.page.goto(`${e2e.service.url}#/pages/my/realName`)
    await top(twelve.page).getByRole('status').getByText('审核未通过：身份证照片模糊，请重新拍摄上传').waitFor()
    await screenshot(twelve.page, 'real-name-refused')
    expect(await accessibilityViolations(twelve.page)).toEqual([])
    await twelve.ctx.close()
  })
})
