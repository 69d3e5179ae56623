import { describe, expect, it } from 'vitest'
import { storedRows } from './deviceStore'
import { accessibilityViolations, screenshot } from './harness'
import { loginDemo, memberWithPeer, openApp, peerSocket } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

describe('chat in the browser', () => {
  it('receives a message from another member over the socket, stores it and badges the messages tab', async () => {
    const { me, peer, ctx, page } = await memberWithPeer(e2e, 1, 12)
    peer.say('你好，周末有空吗？')

    // The start-up screen leads on to the tabs; the message meanwhile arrives in the background.
    await openApp(page, e2e.service)
    const badge = page.locator('.tab-bar .van-badge')
    await badge.first().waitFor({ timeout: 20_000 })
    await expect.poll(() => badge.allTextContents(), { timeout: 10_000 }).toEqual(['1'])
    await expect.poll(async () => Object.keys(await storedRows(page)), { timeout: 5_000 }).toContain(`CHAT_LIST_${me.userId}_${peer.channelId}_1`)
    await screenshot(page, 'chat-unread-badge')
    expect(await accessibilityViolations(page)).toEqual([])
    peer.close()
    await ctx.close()
  })

  it('reconnects by itself after the service restarts: a message sent afterwards arrives without a tap', async () => {
    // Demo members 9 and 10 hold a membership, so the member can answer from the chat screen.
    const { me, peer, ctx, page } = await memberWithPeer(e2e, 9, 10)
    await openApp(page, e2e.service)
    peer.say('重启之前')
    const badge = page.locator('.tab-bar .van-badge')
    await expect.poll(() => badge.allTextContents(), { timeout: 20_000 }).toEqual(['1'])

    // The app sees the socket go and fails a reconnect before the service is back.
    const failedReconnect = new Promise<void>((resolve) =>
      page.on('websocket', (ws) => {
        ws.on('socketerror', () => resolve())
        ws.on('close', () => resolve())
      }),
    )
    await e2e.service.stop()
    await failedReconnect
    await e2e.service.start()
    const again = await peerSocket(e2e.service, await loginDemo(e2e.service, 10), me.userId)
    again.say('重启之后')

    await expect.poll(() => badge.allTextContents(), { timeout: 20_000 }).toEqual(['2'])
    await screenshot(page, 'chat-after-service-restart')

    // The member answers on the same connection: marked sent once the service has it, and it arrives.
    await page.locator('.tab-bar__item', { hasText: '消息' }).click()
    // The conversation with the peer, beside the ones the service keeps from before (9 wrote to 8).
    const entry = page.locator('.chat-entry', { hasText: '重启之后' }).locator('.chat-entry__main')
    await entry.waitFor()
    expect(await accessibilityViolations(page)).toEqual([])
    await entry.click()
    await page.getByPlaceholder('输入聊天信息').fill('我也回来了')
    await page.getByPlaceholder('输入聊天信息').press('Enter')
    const mine = page.locator('.chat-item', { hasText: '我也回来了' })
    await mine.waitFor()
    await expect.poll(() => mine.locator('.chat-item__state').count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => again.heard(), { timeout: 10_000 }).toEqual(['我也回来了'])
    expect(await accessibilityViolations(page)).toEqual([])
    await screenshot(page, 'chat-answer-after-service-restart')
    again.close()
    await ctx.close()
  }, 60_000)
})
