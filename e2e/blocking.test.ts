/*
 * Plays one member in the browser who blocks another, lifts the block from the block list and then
 * meets the same question in the chat. The other member writes over a separate connection
 * meanwhile. The stages build on each other: the card must be showing before the block, the first
 * message is said while the block holds, and the second only after it is lifted. Delivery is
 * judged by the rows stored on the device, not by what a screen shows.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storedRows } from './deviceStore'
import { accessibilityViolations, screenshot } from './harness'
import { memberWithPeer, openApp } from './members'
import { top, waitRoute } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

/**
 * Reads whatever cards are drawn at that moment without waiting for any, so callers poll it while
 * the list may still change.
 */
const cardNames = (page: Page) => top(page).locator('.card__nick').allTextContents()
/** Whether a text is anywhere in what the app stored on the phone (its chat history included). */
const stored = async (page: Page, text: string) => JSON.stringify(await storedRows(page)).includes(text)

describe('blocking in the browser', () => {
  it('blocks a member from the profile, keeps their messages and card away, and lets them back from the block list', async () => {
    // Demo member 6 (王雨桐) blocks demo member 5 (王一鸣), who writes to her from his own phone.
    const { page, peer, ctx } = await memberWithPeer(e2e, 6, 5)
    await openApp(page, e2e.service)
    await waitRoute(page, '/pages/indexs/index')
    await expect.poll(() => cardNames(page)).toContain('王一鸣')

    // A dispatched click skips Playwright's checks that the element is visible, still and
    // uncovered.
    await top(page).getByRole('button', { name: '查看王一鸣的资料' }).first().dispatchEvent('click')
    await waitRoute(page, '/pages/fate/userDetail')
    await top(page).getByRole('heading', { name: '王一鸣' }).waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '更多' }).click()
    await top(page).getByRole('dialog').getByRole('button', { name: '拉黑' }).click()
    await page.getByText('拉黑后，对方将无法给你发消息，也不会再出现在你的推荐中').waitFor()
    await screenshot(page, 'block-dialog')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast').getByText('已拉黑').waitFor()
    await waitRoute(page, '/pages/indexs/index')
    await expect.poll(() => cardNames(page)).not.toContain('王一鸣')
    // An empty list would also pass the check above, so at least one other card has to remain.
    expect((await cardNames(page)).length).toBeGreaterThan(0)
    expect(await accessibilityViolations(page)).toEqual([])

    peer.say('拉黑之后的消息')
    // Proves a message does not arrive, so no event can be awaited: a delivered one lands well within this.
    await page.waitForTimeout(2000)
    expect(await stored(page, '拉黑之后的消息')).toBe(false)

    await page.goto(`${e2e.service.url}#/pages/my/blackList`)
    await top(page).getByText('王一鸣').waitFor()
    await screenshot(page, 'block-list')
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '解除拉黑王一鸣' }).click()
    await page.locator('.van-toast').getByText('已解除拉黑').waitFor()
    await top(page).getByText('黑名单里还没有人').waitFor()
    expect(await accessibilityViolations(page, '.page-host:not(.page-host--hidden)')).toEqual([])

    peer.say('解除之后的消息')
    await expect.poll(() => stored(page, '解除之后的消息'), { timeout: 15_000 }).toBe(true)
    // Checked only after the later message has landed: lifting the block must not deliver what was
    // said while it held.
    expect(await stored(page, '拉黑之后的消息')).toBe(false)

    // The chat offers the same, behind the same question.
    await page.goto(`${e2e.service.url}#/pages/chat/chat?channelId=${peer.channelId}`)
    await top(page).getByText('解除之后的消息').waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await top(page).getByRole('button', { name: '拉黑王一鸣' }).click()
    await page.getByText('拉黑后，对方将无法给你发消息，也不会再出现在你的推荐中').waitFor()
    await screenshot(page, 'block-from-chat')
    expect(await accessibilityViolations(page, '.van-dialog')).toEqual([])
    // Cancelled rather than confirmed, so this part tests the question without going through a
    // second block.
    await page.locator('.van-dialog__cancel').click()
    peer.close()
    await ctx.close()
  })
})
