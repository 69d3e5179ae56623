import { describe, expect, it } from 'vitest'
import { storedRows } from './deviceStore'
import { accessibilityViolations, screenshot } from './harness'
import { signedIn, toast, top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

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
    await screenshot(page, 'my-tab')
    expect(await accessibilityViolations(page)).toEqual([])

    await top(page).getByRole('button', { name: '绑定邀请码' }).click()
    await page.getByRole('textbox', { name: '绑定推荐码' }).fill('MV1001')
    await screenshot(page, 'my-bind-code')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '绑定推荐码成功')
    await expect.poll(() => top(page).getByRole('button', { name: '绑定邀请码' }).count()).toBe(0)

    await top(page).getByRole('button', { name: '黑名单' }).click()
    await waitRoute(page, '/pages/my/blackList')
    await page.goBack()
    await waitRoute(page, '/pages/indexs/my')

    await top(page).getByRole('button', { name: '清除缓存' }).click()
    await page.getByText('将退出登录状态并清除聊天记录等信息，是否确定？').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitRoute(page, '/pages/login/login')
    expect(await tokenWorks(me.token)).toBe(false)
    const left = JSON.stringify(await storedRows(page))
    expect(left).not.toContain(me.token)
    expect(left).not.toContain('CHAT_LIST_' + me.userId)
    await ctx.close()
  })
})
