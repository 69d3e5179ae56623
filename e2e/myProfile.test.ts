/*
 * Takes signed-in demo members through the screens of their own profile: the my tab, the edit
 * forms, the completeness checklist, album, follow lists, feedback, real-name verification and the
 * points mall. A test signs in a member, usually moves between screens by setting the address,
 * changes something and waits for the toast, route or text that proves it was taken. Where the
 * screen is not proof enough, it looks further: at the service with the member's token, at the
 * rows stored on the device, at an operator's review list or at the clipboard.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { operatorInfo } from '../scripts/build/operator'
import { storedRows } from './deviceStore'
import { accessibilityViolations, screenshot } from './harness'
import { signedIn, toast, top, waitRoute } from './screens'
import { openApp } from './members'
import { operatorSession } from './operators'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/** The screen in front, without a toast that may still be fading out over it. */
const SCREEN = '.page-host:not(.page-host--hidden)'

/** Whether the service still takes the token for the member's own record. */
const tokenWorks = (token: string) =>
  fetch(`${e2e.service.url}Mivela/app/v1/api_private_info/get_my_info`, { method: 'POST', headers: { 'HEADER-APP-TOKEN': token } })
    .then((r) => r.json())
    .then((b) => b.success === true)

describe('my profile in the browser', () => {
  it('shows the my tab, binds a referral code, opens the block list and clears the cache', async () => {
    const { me, ctx, page } = await signedIn(e2e, 21)
    await page.getByRole('button', { name: '我的' }).or(page.getByRole('link', { name: '我的' })).first().click()
    await waitRoute(page, '/pages/indexs/my')
    await top(page).getByText('靠谱度:').waitFor()
    await top(page).getByText(/当前应用版本：v\d/).waitFor()
    // Member 21 lives in a municipality: its name once; and the two scores stay side by side.
    expect(await top(page).locator('.my__line').nth(1).textContent()).toMatch(/^\s*上海市 \d+岁\s*靠谱度/)
    const [reliable, charm] = await Promise.all([0, 1].map((i) => top(page).locator('.my__score').nth(i).boundingBox()))
    expect(charm!.y).toBe(reliable!.y)
    await screenshot(page, 'my-tab')
    expect(await accessibilityViolations(page)).toEqual([])
    const footer = top(page).locator('footer')
    await footer.scrollIntoViewIfNeeded()
    const operator = operatorInfo()
    // The whole list is compared, so the order and number of the paragraphs count too. The
    // operator's texts come from `operatorInfo()`, so changing them there needs no change here,
    // and the version is matched by its beginning alone.
    expect(await footer.locator('p').allTextContents()).toEqual([
      '《Mivela相亲服务协议》及《隐私政策》', operator.filingNumber, operator.ownershipNotice, expect.stringMatching(/^当前应用版本：v/),
    ])
    await screenshot(page, 'my-tab-footer')

    await top(page).getByRole('button', { name: '绑定邀请码' }).click()
    await page.getByRole('textbox', { name: '绑定推荐码' }).fill('MV1001')
    await screenshot(page, 'my-bind-code')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '绑定推荐码成功')
    // The button goes away once a code is bound, which shows that the tab took the result without
    // being opened again.
    await expect.poll(() => top(page).getByRole('button', { name: '绑定邀请码' }).count()).toBe(0)

    await top(page).getByRole('button', { name: '黑名单' }).click()
    await waitRoute(page, '/pages/my/blackList')
    await top(page).locator('.van-nav-bar__title').waitFor()
    // The empty list's white ground reaches the bottom of the screen.
    const ground = (await top(page).locator('.blocked').boundingBox())!
    // One pixel is allowed for fractional layout: in a viewport 800 high, a ground ending at 799.5
    // passes and one ending at 798 does not.
    expect(ground.y + ground.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 1)
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await page.goBack()
    await waitRoute(page, '/pages/indexs/my')

    await top(page).getByRole('button', { name: '清除缓存' }).click()
    await page.getByText('将退出登录状态并清除聊天记录等信息，是否确定？').waitFor()
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitRoute(page, '/pages/login/login')
    // Clearing the cache has to end the login at the service as well; a token removed only from
    // the device would still work here.
    expect(await tokenWorks(me.token)).toBe(false)
    // Turned into one string so that both keys and values are searched, for the token and for the
    // key of the member's conversation list.
    const left = JSON.stringify(await storedRows(page))
    expect(left).not.toContain(me.token)
    expect(left).not.toContain('CHAT_LIST_' + me.userId)
    await ctx.close()
  })

  it('edits the base info with the region picker, the detail info with the college search, the conditions and the monologue', async () => {
    const { ctx, page } = await signedIn(e2e, 22)
    // The name of a row's button begins with its title and goes on with its value, so the pattern
    // is tied to the start only. Being a locator, it is looked up again at each use and reads the
    // value then shown.
    const row = (title: string) => top(page).getByRole('button', { name: new RegExp(`^${title}`) })
    // Sheets closed earlier can stay in the document, so only the one on view is confirmed.
    const confirmSheet = () => page.locator('.van-popup:visible .van-picker__confirm').click()
    // Pickers open at the stored value, so each step picks another one for the save to change something.
    const pick = (column: number, label: string) =>
      page.locator('.van-popup:visible .van-picker-column').nth(column).getByText(label, { exact: true }).click()

    await page.goto(`${e2e.service.url}#/pages/my/editBaseInfo`)
    await row('所在地').click()
    // Waits for the third column, so the picker has its levels drawn before the first one is
    // turned.
    await page.locator('.van-popup:visible .van-picker-column').nth(2).waitFor()
    await screenshot(page, 'edit-base-region')
    expect(await accessibilityViolations(page, '.van-popup')).toEqual([])
    // Only the first column is chosen; the others go to whatever the picker puts under the new
    // choice, so the check below looks for this name alone.
    await pick(0, '天津市')
    await confirmSheet()
    await toast(page, '信息编辑成功')
    await expect.poll(() => row('所在地').textContent()).toContain('天津市')
    await screenshot(page, 'edit-base')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/my/editDetailInfo`)
    await row('毕业院校').click()
    await waitRoute(page, '/pages/my/selectSchool')
    await top(page).getByRole('searchbox', { name: '搜索院校' }).fill('浙江')
    await top(page).getByRole('searchbox', { name: '搜索院校' }).press('Enter')
    await top(page).getByRole('button', { name: '浙江工业大学' }).waitFor()
    await screenshot(page, 'select-school')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    // Names match by substring unless `exact` is set, so a longer college name containing this one
    // would otherwise match as well.
    await top(page).getByRole('button', { name: '浙江大学', exact: true }).click()
    await waitRoute(page, '/pages/my/editDetailInfo')
    await expect.poll(() => row('毕业院校').textContent()).toContain('浙江大学')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/my/editCondition`)
    await row('年龄').click()
    await page.locator('.van-popup:visible .van-picker-column').first().waitFor()
    expect(await accessibilityViolations(page, '.van-popup')).toEqual([])
    // Must be read before the choice is confirmed, as the check below is that the text differs
    // from it.
    const before = await row('年龄').textContent()
    // Takes the item right after the selected one, which differs from the stored value whatever
    // that is. It needs the stored value not to be the last in its column.
    await page.locator('.van-popup:visible .van-picker-column').first().locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    await confirmSheet()
    await expect.poll(() => row('年龄').textContent()).not.toBe(before)
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/my/editOs`)
    await top(page).getByRole('textbox', { name: '内心独白' }).fill('周末喜欢爬山和做饭。')
    await screenshot(page, 'edit-os')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await top(page).getByRole('button', { name: '提 交' }).click()
    await toast(page, '修改独白成功')
    await ctx.close()
  })

  it('leads through the completeness checklist the first time, and a new monologue counts only once it is reviewed', async () => {
    const { ctx, page, me } = await signedIn(e2e, 23)
    // Gives the completeness as a number, read afresh at each call so that it can be polled.
    const bar = () => top(page).getByRole('progressbar').getAttribute('aria-valuenow').then(Number)
    await page.goto(`${e2e.service.url}#/pages/my/completeInfo?first=1`)
    await top(page).getByText('可增加20%的资料完整度', { exact: true }).waitFor()
    const before = await bar()
    await screenshot(page, 'complete-info')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/my/editOs`)
    // Emptying the monologue first takes its 20 points away, so that the later steps can show when
    // they come back. From 80, the bar falls to 60, stays at 60 while the new text waits, and
    // returns to 80 after the approval.
    await top(page).getByRole('textbox', { name: '内心独白' }).fill('')
    await top(page).getByRole('button', { name: '提 交' }).click()
    await toast(page, '修改独白成功')
    await page.goto(`${e2e.service.url}#/pages/my/completeInfo?first=1`)
    await expect.poll(bar).toBe(before - 20)
    await top(page).getByRole('button', { name: /^个人独白/ }).click()
    await waitRoute(page, '/pages/my/editOs')
    await top(page).getByRole('textbox', { name: '内心独白' }).fill('喜欢安静的周末。')
    await top(page).getByRole('button', { name: '提 交' }).click()
    await waitRoute(page, '/pages/my/completeInfo')
    // The new monologue counts once an operator passed it.
    await expect.poll(bar).toBe(before - 20)
    const reviewer = await operatorSession(e2e.service, 'reviewer')
    // Narrowed to this member and to monologues. `toMatchObject` also compares the length of a
    // list, so exactly one text may be waiting: the emptied monologue must have left no entry of
    // its own.
    const waiting = (await reviewer.get(`/content-reviews?kind=monologue&userId=${me.userId}`)).data.rows
    expect(waiting).toMatchObject([{ text: '喜欢安静的周末。' }])
    expect(await reviewer.post(`/content-reviews/monologue/${waiting[0].id}/approve`)).toMatchObject({ success: true })
    // The next start reads the record again.
    await openApp(page, e2e.service)
    // The home tab is awaited before the address changes again, so that the start has finished and
    // the checklist counts from the record just read.
    await waitRoute(page, '/pages/indexs/index')
    await page.goto(`${e2e.service.url}#/pages/my/completeInfo?first=1`)
    await expect.poll(bar).toBe(before)

    await top(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '欢迎您')
    await waitRoute(page, '/pages/indexs/index')

    await page.goto(`${e2e.service.url}#/pages/my/setMyInfo`)
    await top(page).getByText('喜欢安静的周末。').waitFor()
    await screenshot(page, 'my-overview')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await ctx.close()
  })

  it('adds two photos to the album, deletes one, and changes the head image', async () => {
    const { ctx, page } = await signedIn(e2e, 24)
    const picture = path.join(import.meta.dirname, '..', 'src', 'static', 'default_head.png')
    // Counts the photos by the end of their accessible names, a number within a month. `count()`
    // does not wait, so the tests of it are polled, and `before` is taken only after a first photo
    // has been seen.
    const thumbs = () => top(page).getByRole('button', { name: /月的第\d+张照片$/ }).count()
    await page.goto(`${e2e.service.url}#/pages/my/myPhoto`)
    await top(page).getByRole('heading', { name: '我的相册' }).waitFor()
    await expect.poll(thumbs).toBeGreaterThan(0)
    const before = await thumbs()
    await screenshot(page, 'album')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])

    // Set up before the click, since the chooser opens during it and the event would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '添加' }).click()
    // The same file given twice must make two photos. With 3 in the album, the count goes to 5,
    // and to 4 after the deletion below.
    await (await chooser).setFiles([picture, picture])
    await toast(page, '上传成功')
    await expect.poll(thumbs).toBe(before + 2)

    // A right click asks for the deletion. Numbering starts again in each month, so several photos
    // can be the first of theirs and `.first()` settles on one; the full ending keeps 第11张 from
    // matching.
    await top(page).getByRole('button', { name: /月的第1张照片$/ }).first().click({ button: 'right' })
    await page.getByText('确定要删除这张照片吗?').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(thumbs).toBe(before + 1)

    // This screen is opened for its text and accessibility only; the head image itself is changed
    // from the checklist below.
    await page.goto(`${e2e.service.url}#/pages/my/uploadHead`)
    await top(page).getByText('有头像用户受欢迎程度高出76.8%哦').waitFor()
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await page.goto(`${e2e.service.url}#/pages/my/completeInfo`)
    const headChooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: /^头像/ }).click()
    await (await headChooser).setFiles(picture)
    await toast(page, '修改头像成功')
    await ctx.close()
  })

  it('lists whom the member follows and the followers, and sends feedback with a picture', async () => {
    const { me, ctx, page } = await signedIn(e2e, 25)
    // Following from a profile, as the fate tab does.
    await fetch(`${e2e.service.url}Mivela/app/v1/api_follow_record/follow_or_un_follow`, {
      method: 'POST',
      headers: { 'HEADER-APP-TOKEN': me.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userId=2&follow=1',
    })
    await page.goto(`${e2e.service.url}#/pages/indexs/my`)
    await top(page).getByRole('button', { name: /我的关注/ }).click()
    await waitRoute(page, '/pages/my/myFocusList')
    await top(page).getByText('ID：2').waitFor()
    // Member 2's place and age fill most of the line: the two scores go on together, side by side.
    const [reliable, charm] = await Promise.all([0, 1].map((i) => top(page).locator('.follow__badge').nth(i).boundingBox()))
    expect(charm!.y).toBe(reliable!.y)
    await screenshot(page, 'follow-list')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await page.goto(`${e2e.service.url}#/pages/my/myFans`)
    // Whether the demo data gives this member followers is left open: either the empty notice or a
    // row will do. `.first()` is needed because several rows may match, and a wait on more than
    // one element fails.
    await top(page).getByText(/粉丝列表空空如也~|ID：/).first().waitFor()
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])

    await page.goto(`${e2e.service.url}#/pages/my/advise`)
    await top(page).getByRole('radio', { name: '发起投诉' }).click()
    await top(page).getByRole('textbox', { name: '描述问题' }).fill('有人发广告')
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(path.join(import.meta.dirname, '..', 'src', 'static', 'default_head.png'))
    await top(page).getByRole('img', { name: '图片1' }).waitFor()
    await screenshot(page, 'feedback')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await ctx.close()
  })

  it('submits real-name verification with both card pictures', async () => {
    const { ctx, page } = await signedIn(e2e, 26)
    const picture = path.join(import.meta.dirname, '..', 'src', 'static', 'default_head.png')
    await page.goto(`${e2e.service.url}#/pages/indexs/my`)
    await top(page).getByRole('button', { name: '实名认证' }).click()
    await waitRoute(page, '/pages/my/realName')
    await top(page).getByRole('textbox', { name: '姓名:' }).fill('孙明')
    // The two numbers differ only in the last character, the check character. The weighted sum of
    // the first 17 digits is 167, and 167 mod 11 = 2, which stands for X; the ending 1 is
    // therefore refused and X accepted.
    await top(page).getByRole('textbox', { name: '身份证:' }).fill('110105194912310021')
    await top(page).getByRole('button', { name: '提 交' }).click()
    await toast(page, '请输入正确的身份证号')
    await top(page).getByRole('textbox', { name: '身份证:' }).fill('11010519491231002X')
    for (const side of ['上传身份证正面', '上传身份证反面']) {
      const chooser = page.waitForEvent('filechooser')
      await top(page).getByRole('button', { name: side }).click()
      await (await chooser).setFiles(picture)
      // The chosen picture becomes the button's background, so its `url(` in the style shows that
      // this side was taken before the other is begun.
      await expect.poll(() => top(page).getByRole('button', { name: side }).getAttribute('style')).toContain('url(')
    }
    // The form is sent only once the upload indicator has gone. The wait also passes at once when
    // the indicator is not there.
    await page.getByText('正在上传').waitFor({ state: 'hidden' })
    await screenshot(page, 'real-name')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await top(page).getByRole('button', { name: '提 交' }).click()
    await page.getByText('提交成功，将返回上一页').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitRoute(page, '/pages/indexs/my')
    await ctx.close()
  })
  it('opens the points mall from the my tab and copies the service phone from its picture', async () => {
    const { ctx, page } = await signedIn(e2e, 22)
    // The test reads the clipboard from the page at the end, which the browser allows only with
    // this permission.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await waitRoute(page, '/pages/indexs/my')
    await top(page).getByRole('button', { name: '积分商城' }).click()
    await waitRoute(page, '/pages/indexs/mall')
    const picture = top(page).locator('img.mall__picture')
    // Gives false until the picture has loaded and its real width afterwards, so the sizes below
    // are not taken from an empty image.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // Compares width to height as drawn and as stored: a picture of 750 × 1500 shown at 375 × 750
    // gives 0.5 both times, while a stretched one would differ.
    const [shown, natural] = await picture.evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width / img.getBoundingClientRect().height, img.naturalWidth / img.naturalHeight])
    expect(shown).toBeCloseTo(natural, 2)
    await screenshot(page, 'mall')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '复制客服电话' }).click()
    await toast(page, '复制电话成功')
    // Reads back what was really copied, as the toast alone does not tell which number it was.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(operatorInfo().servicePhone)
    await ctx.close()
  })
})
