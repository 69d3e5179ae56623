import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { rememberLogin } from './deviceStore'
import { accessibilityViolations, phoneContext, screenshot } from './harness'
import { loginDemo } from './members'
import { signedIn, sizeInUnits, toast, top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/**
 * Reads the names at once without waiting, so the caller polls it. Comparing the whole list proves
 * both that the match is there and that no card from before the search is left.
 */
const cardNames = (page: Page) => top(page).locator('.card__nick').allTextContents()

describe('matchmaking in the browser', () => {
  it('lets a member search, turn the cards, follow, open a profile, start a chat and file a report', async () => {
    // Demo member 5 is a man with a membership: the women are recommended to him.
    const { ctx, page } = await signedIn(e2e, 5)
    const cards = top(page).locator('.card')
    await cards.first().waitFor()
    await expect.poll(() => top(page).locator('.card img[alt=""]').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'fate-tab')
    expect(await accessibilityViolations(page)).toEqual([])

    // Fifteen cards a page, those beyond the first two drawn while the tab is idle; turning towards
    // the end brings the next page.
    await expect.poll(() => cards.count()).toBe(15)
    for (let i = 0; i < 13; i++) await top(page).getByRole('button', { name: '下一位' }).click()
    // Eighteen demo women, less 30 and 36, whom the console's demo data has banned.
    await expect.poll(() => cards.count()).toBe(16)

    const search = top(page).getByPlaceholder('请输入关键字/昵称')
    // A keyboard's focus ring follows the rounded field, not the input's square box inside it.
    await search.focus()
    const rings = () => search.evaluate((input) => [input, input.closest('form')!].map((el) => getComputedStyle(el).outlineStyle))
    expect(await rings()).toEqual(['none', 'solid'])
    await screenshot(page, 'fate-search-focused')
    await search.fill('没有这样的人')
    await search.press('Enter')
    await toast(page, '没有查找到相关用户')
    await search.fill('思琪')
    await search.press('Enter')
    await expect.poll(() => cardNames(page)).toEqual(['陈思琪'])

    const follow = top(page).locator('.card').first().getByRole('button', { name: '加关注' })
    await follow.click()
    await top(page).locator('.card').first().getByRole('button', { name: '已关注' }).waitFor()

    await top(page).locator('.card__picture').first().click()
    await waitRoute(page, '/pages/fate/userDetail')
    await top(page).getByRole('heading', { name: '陈思琪' }).waitFor()
    // The first search's "nobody found" went with that search: it is not left over the profile.
    await page.locator('.van-toast', { hasText: '没有查找到相关用户' }).waitFor({ state: 'hidden', timeout: 1000 })
    await top(page).getByText('择偶条件').waitFor()
    await expect.poll(() => top(page).locator('.detail__photo img').count()).toBeGreaterThan(0)
    // Following on the card shows on the profile, from the service.
    await top(page).getByRole('button', { name: '已关注' }).waitFor()
    // Scrolled to its end, the last row of tags stands clear of the floating chat button and its shadow.
    const lastTag = top(page).locator('.detail__tags li').last()
    const clearance = async () => {
      const [button, tag] = [await top(page).getByRole('button', { name: '和TA聊天' }).boundingBox(), await lastTag.boundingBox()]
      return button!.y - (tag!.y + tag!.height)
    }
    await lastTag.scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 5000)
    await expect.poll(clearance).toBeGreaterThanOrEqual(24)
    await screenshot(page, 'profile-end')
    await page.mouse.wheel(0, -5000)
    await screenshot(page, 'profile')
    expect(await accessibilityViolations(page)).toEqual([])

    await top(page).getByRole('button', { name: '更多' }).click()
    await screenshot(page, 'profile-report-dialog')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('dialog').getByRole('button', { name: '举报' }).click()
    await waitRoute(page, '/pages/fate/reportUser')
    await top(page).getByText('ID:2').waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择举报原因')
    await top(page).getByRole('button', { name: /举报原因/ }).click()
    await page.locator('.van-picker-column').first().waitFor()
    expect(await accessibilityViolations(page, '.van-popup')).toEqual([])
    await page.locator('.van-picker__confirm').click()
    await top(page).getByLabel('投诉说明').fill('自称投资导师，要求转账')
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '上传凭证（最多5张）' }).click()
    await (await chooser).setFiles(path.join(import.meta.dirname, '..', 'src', 'static', 'default_head.png'))
    await top(page).getByRole('img', { name: '凭证' }).waitFor()
    expect(await sizeInUnits(top(page).getByRole('img', { name: '凭证' }))).toEqual({ width: 226, height: 227 })
    await top(page).getByRole('checkbox').check()
    await screenshot(page, 'report')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '举报成功')
    await waitRoute(page, '/pages/fate/userDetail')

    await top(page).getByRole('button', { name: '和TA聊天' }).click()
    await waitRoute(page, '/pages/chat/chat?channelId=')
    await top(page).getByPlaceholder('输入聊天信息').waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await ctx.close()
  })

  it('asks for the first cards, their picture and the tab’s code once on a start into the home tab, before the app has started', async () => {
    const ctx = await phoneContext(e2e.browser)
    const page = await ctx.newPage()
    const me = await loginDemo(e2e.service, 5)
    await rememberLogin(page, e2e.service, me.userId, me.token)
    const asked: string[] = []
    let listAsked!: () => void
    const listSeen = new Promise<boolean>((resolve) => (listAsked = () => resolve(true)))
    page.on('request', (r) => {
      asked.push(r.url().slice(e2e.service.url.length))
      if (r.url().includes('get_recommend_list')) listAsked()
    })
    // The app's code is held back until the first page has been asked for: only the page's
    // starter can have asked by then.
    let askedBeforeTheApp: boolean | undefined
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      askedBeforeTheApp = await Promise.race([listSeen, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))])
      await route.continue()
    })
    await page.goto(`${e2e.service.url}#/pages/indexs/index`)
    const picture = top(page).locator('.card__picture img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.waitForLoadState('networkidle')
    expect(askedBeforeTheApp).toBe(true)
    // The app took the starter's answer and picture (the front card's, in the size it draws) and
    // found the tab's code fetched: nothing was asked twice.
    const firstPages = asked.filter((u) => u.includes('get_recommend_list') && u.includes('current=1'))
    const pictures = asked.filter((u) => u.includes('attachmentId='))
    expect(firstPages).toHaveLength(1)
    expect(pictures[0]).toBe((await picture.getAttribute('src'))!.slice(e2e.service.url.length))
    expect(pictures.filter((u) => u === pictures[0])).toHaveLength(1)
    const code = asked.filter((u) => /^assets\/.*\.(js|css)$/.test(u))
    expect(code.filter((u, i) => code.indexOf(u) !== i)).toEqual([])
    await ctx.close()
  })

  it('shows a signed-in non-member and a guest the notices instead of the photos, album and chat', async () => {
    for (const who of ['member without membership', 'guest'] as const) {
      const ctx = await phoneContext(e2e.browser)
      const page = await ctx.newPage()
      if (who === 'guest') {
        await page.goto(`${e2e.service.url}#/pages/fate/userDetail?userId=2`)
      } else {
        const me = await loginDemo(e2e.service, 1)
        await rememberLogin(page, e2e.service, me.userId, me.token)
        await page.goto(`${e2e.service.url}#/pages/fate/userDetail?userId=2`)
      }
      await top(page).getByRole('heading', { name: '陈思琪' }).waitFor()
      await top(page).locator('.detail__photo--locked').first().waitFor()
      if (who === 'guest') await screenshot(page, 'profile-guest')
      expect(await accessibilityViolations(page)).toEqual([])
      for (const [control, notice] of [
        ['照片1', '开通会员即可查看'],
        ['个人相册', '开通会员即可查看'],
        ['实名认证', '开通会员即可查看'],
        ['和TA聊天', '开通会员即可与对方聊天'],
      ]) {
        await top(page).getByRole('button', { name: control, exact: true }).click()
        await toast(page, notice)
        if (control === '和TA聊天') expect(await accessibilityViolations(page)).toEqual([])
        // The next notice is told apart from this one once this one has gone.
        await page.locator('.van-toast').getByText(notice).waitFor({ state: 'hidden' })
      }
      expect(decodeURIComponent(new URL(page.url()).hash)).toContain('/pages/fate/userDetail')
      await ctx.close()
    }
  })

  it('says so, with a way back, when the profile has no member to show', async () => {
    const ctx = await phoneContext(e2e.browser)
    const page = await ctx.newPage()
    await page.goto(`${e2e.service.url}#/pages/fate/userDetail?userId=999999`)
    await top(page).getByText('用户不存在').waitFor()
    // The refusal's toast fades out on its own time, which can fall inside axe's run and halve its
    // contrast; the screen is checked once it has come and gone.
    const refusal = page.locator('.van-toast', { hasText: '用户不存在' })
    await refusal.waitFor()
    await refusal.waitFor({ state: 'hidden' })
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '返回上一页' }).click()
    await waitRoute(page, '/pages/indexs/index')
    await ctx.close()
  })
})
