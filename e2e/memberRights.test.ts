/*
 * Drives the account and privacy screens in a browser and checks what each choice does elsewhere:
 * what another member's request is answered, which rows stay on the device, what the downloaded
 * archive holds. The tests are built on one `e2e` value, and `openAccountPrivacy` is the way into
 * those that begin on the privacy screen. Some act from outside the page: SMS codes are read from
 * the service's sandbox outbox, and the policy test writes into the service's database. Where
 * something must not appear, the test first waits for a sign that the screen is up and then looks
 * for it.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { strFromU8, unzipSync } from 'fflate'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { demoPhone } from '../server/seed/members'
import { FOLLOW_ONLY_REFUSAL } from '../wire/rights'
import { accessibilityViolations, screenshot } from './harness'
import { storedRows } from './deviceStore'
import { loginDemo, type Member } from './members'
import { signedIn, toast, top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()
/**
 * Scope for the accessibility checks: the page hosts not marked hidden, so that screens kept in
 * the document behind the front one are not judged.
 */
const SCREEN = '.page-host:not(.page-host--hidden)'

/** The latest code the sandbox delivered to a phone, as someone reading the outbox would. */
async function codeFor(phone: string): Promise<string> {
  // Forty tries with 100 ms between them, so about four seconds plus the requests' own time. The
  // message may reach the outbox after the button's click has returned; giving up with the phone
  // in the error shows that the code was what failed to come.
  for (let i = 0; i < 40; i++) {
    const list = (await (await fetch(`${e2e.service.url}Mivela/app/v1/sandbox/sms/outbox?phone=${phone}`)).json()).data as { code: string }[]
    if (list.length) return list[0].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code for ${phone}`)
}

/** Another member asking the service for a private channel with `peer`, as their app would. */
const channelRequest = (from: Member, peer: Member) =>
  fetch(`${e2e.service.url}InstantMessage/api_channel/get_private_chat_channel`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'HEADER-APP-TOKEN': from.token },
    body: new URLSearchParams({ appId: 'MIVELA', senderId: from.userId, accepterId: peer.userId }).toString(),
  }).then((r) => r.json())

/**
 * `follow: '0'` is what makes this shared address end a following rather than begin one. The
 * answer is left unread, as the caller needs no more than the following gone.
 */
const unfollow = (who: Member, other: Member) =>
  fetch(`${e2e.service.url}Mivela/app/v1/api_follow_record/follow_or_un_follow`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'HEADER-APP-TOKEN': who.token },
    body: new URLSearchParams({ userId: other.userId, follow: '0' }).toString(),
  })

/**
 * Goes by way of the my tab instead of straight to the address, so that the history has that tab
 * behind the privacy screen; the logout test relies on this for its `goBack`. The caller gets the
 * whole signed-in result and has to close its `ctx`.
 */
async function openAccountPrivacy(n: number) {
  const signed = await signedIn(e2e, n)
  const { page } = signed
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitRoute(page, '/pages/indexs/my')
  await top(page).getByRole('button', { name: '账号与隐私' }).click()
  await waitRoute(page, '/pages/my/accountPrivacy')
  return signed
}

describe('account and privacy in the browser', () => {
  it('keeps a privacy switch on the service, where another member meets it', async () => {
    const { me, ctx, page } = await openAccountPrivacy(10)
    const followOnly = top(page).getByRole('switch', { name: '仅我关注的人可以发起聊天' })
    // The click below toggles, so the switch must be seen off first; had it been on, the click
    // would open the chat instead of restricting it.
    await expect.poll(() => followOnly.getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'account-privacy')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await followOnly.click()
    await toast(page, '设置成功')
    await expect.poll(() => followOnly.getAttribute('aria-checked')).toBe('true')
    // Whether or not the demo data has member 10 following member 11: not now.
    const other = await loginDemo(e2e.service, 11)
    // Must be finished before the request below: if member 10 still followed member 11, the switch
    // would let the chat through and no refusal would come.
    await unfollow(me, other)
    expect(await channelRequest(other, me)).toMatchObject({ success: false, msg: FOLLOW_ONLY_REFUSAL })
    await ctx.close()
  })

  it('says what holds a closing back before it asks for a code', async () => {
    // Demo member 6 has a withdrawal waiting for review.
    const { ctx, page } = await openAccountPrivacy(6)
    await top(page).getByRole('button', { name: '注销账号' }).click()
    await waitRoute(page, '/pages/my/closeAccount')
    await top(page).getByRole('alert').getByText('您有提现正在审核中，到账或驳回后才能注销').waitFor()
    // `count()` answers at once without waiting, so it proves something only after the alert above
    // has been seen.
    expect(await top(page).getByPlaceholder('请输入验证码').count()).toBe(0)
    await screenshot(page, 'close-account-held')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await ctx.close()
  })

  it('closes an account with an SMS code, meets the member with the cooling-off notice at the next start, and takes it back', async () => {
    const { ctx, page } = await openAccountPrivacy(10)
    await top(page).getByRole('button', { name: '注销账号' }).click()
    await waitRoute(page, '/pages/my/closeAccount')
    await top(page).getByText('注销后将删除').waitFor()
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    // The code is fetched before the field is filled, and only after the button above has asked
    // for it. The phone has to belong to the same demo member as the one signed in, here 10.
    await top(page).getByPlaceholder('请输入验证码').fill(await codeFor(demoPhone(10)))
    await screenshot(page, 'close-account')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    await top(page).getByRole('button', { name: '确认注销' }).click()
    await page.locator('.van-dialog').getByText(/提交后有15天冷静期/).waitFor()
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    // `:visible` passes over dialogs that remain in the document after they were dismissed.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await top(page).getByRole('status').getByText(/将于\d{4}-\d{2}-\d{2}完成注销/).waitFor()
    await screenshot(page, 'close-account-cooling')

    // The next start: the notice, with the end date and the two ways on.
    await page.reload()
    const notice = page.locator('.van-dialog:visible')
    await notice.getByText(/注销/).first().waitFor()
    // `innerText()` is read once, hence the wait before it. The pattern checks that a date is
    // there but not which one, since that depends on the day of the run.
    expect(await notice.innerText()).toMatch(/将于\d{4}-\d{2}-\d{2}完成注销/)
    await screenshot(page, 'closing-notice')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await notice.getByRole('button', { name: '撤销注销' }).click()
    await toast(page, '已撤销注销')
    await page.reload()
    await top(page).getByText('注销后将删除').waitFor()
    // An absence cannot be waited for. The text above shows the screen is drawn, and this pause
    // gives a late notice time to appear before the count.
    await page.waitForTimeout(1500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await ctx.close()
  })

  // Demo members 5 and 8 have conversations waiting for them.
  it.each([
    ['erases the member’s chat history from the device', 5, false],
    ['keeps it when the member chose to', 8, true],
  ])('logging out %s', async (_, n, keep) => {
    const { me, ctx, page } = await openAccountPrivacy(n)
    // Reads the device's storage anew at each call and keeps the chat keys that carry this
    // member's id, so rows of other kinds do not count as history.
    const history = async () => Object.keys(await storedRows(page)).filter((k) => k.startsWith('CHAT_') && k.includes(`_${me.userId}`))
    // The demo conversations waiting arrive and are stored.
    await expect.poll(async () => (await history()).some((k) => k.startsWith(`CHAT_LIST_${me.userId}_`)), { timeout: 20_000 }).toBe(true)
    if (keep) await top(page).getByRole('switch', { name: '退出登录时在本机保留聊天记录' }).click()
    await page.goBack()
    await waitRoute(page, '/pages/indexs/my')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitRoute(page, '/pages/login/login')
    if (keep) {
      // Erasing could run on after the login screen shows, so history that is to be kept is looked
      // at only after a pause.
      await page.waitForTimeout(1000)
      expect((await history()).length).toBeGreaterThan(0)
    } else {
      await expect.poll(history).toEqual([])
      // The rows are flattened into one string, so the token is found wherever it may sit, in a
      // key or deep in a value.
      expect(JSON.stringify(await storedRows(page))).not.toContain(me.token)
    }
    await ctx.close()
  })

  it('asks a returning member to agree to a policy published anew before going on, and signs out one who declines', async () => {
    // Both members start before the policy changes, so that the reloads below are their first
    // starts with the new text.
    const first = await signedIn(e2e, 12)
    const second = await signedIn(e2e, 13)
    // The operator publishes a new privacy policy.
    const db = new Database(path.join(e2e.service.settings.dataDir, 'mivela.sqlite'))
    // Appends to the stored text, so the policy differs from the earlier one while its old wording
    // stays.
    db.prepare("UPDATE dict_texts SET data_text = data_text || '<p>第二版：新增账号注销与数据下载的说明。</p>' WHERE dict_id = '10060'").run()
    db.close()

    await first.page.reload()
    const notice = first.page.locator('.van-dialog:visible')
    await notice.getByText('我们更新了《隐私政策》').waitFor()
    await screenshot(first.page, 'consent-notice')
    expect(await accessibilityViolations(first.page, '.van-dialog')).toEqual([])
    await notice.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => first.page.locator('.van-dialog:visible').count()).toBe(0)
    // A second start shows that the agreement was kept and did not merely close the dialog.
    await first.page.reload()
    await first.page.locator('.tab-bar').waitFor()
    await first.page.waitForTimeout(1500)
    expect(await first.page.locator('.van-dialog:visible').count()).toBe(0)

    await second.page.reload()
    await second.page.locator('.van-dialog:visible').getByRole('button', { name: '不同意' }).click()
    await waitRoute(second.page, '/pages/login/login')
    await first.ctx.close()
    await second.ctx.close()
  })

  it('prepares a copy of the member’s data with its progress and downloads it', async () => {
    const { me, ctx, page } = await openAccountPrivacy(9)
    await top(page).getByRole('button', { name: '下载我的数据' }).click()
    await waitRoute(page, '/pages/my/dataExport')
    await top(page).getByRole('button', { name: '申请下载' }).click()
    await top(page).getByText(/前可下载/).waitFor()
    await screenshot(page, 'data-export-ready')
    expect(await accessibilityViolations(page, SCREEN)).toEqual([])
    // The listener is set before the click, as a download that began sooner would be missed.
    // `path()` then resolves once the file is complete.
    const saving = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '下载压缩包' }).click()
    const file = await (await saving).path()
    const files = unzipSync(new Uint8Array(fs.readFileSync(file)))
    // The archive holds the profile as a list of rows with a numeric id, whereas the login gives
    // `userId` as a string; hence the `[0]` and the `Number`.
    expect(JSON.parse(strFromU8(files['profile.json']))[0]).toMatchObject({ id: Number(me.userId), phone: demoPhone(9) })
    expect(Object.keys(files).filter((f) => f.startsWith('album/')).length).toBeGreaterThan(0)
    // Once a day.
    await page.reload()
    await top(page).getByText(/前可下载/).waitFor()
    expect(await top(page).getByRole('button', { name: '申请下载' }).count()).toBe(0)
    await ctx.close()
  })
})
