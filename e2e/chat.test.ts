import { describe, expect, it } from 'vitest'
import { storedRows } from './deviceStore'
import { screenshot } from './harness'
import { memberWithPeer, openApp } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

describe('chat in the browser', () => {
  it('receives a message from another member over the socket, stores it and badges the messages tab', async () => {
    const { me, peer, ctx, page } = await memberWithPeer(e2e, 1, 2)
    peer.say('你好，周末有空吗？')

    // The start-up screen leads on to the tabs; the message meanwhile arrives in the background.
    await openApp(page, e2e.service)
    const badge = page.locator('.tab-bar .van-badge')
    await badge.first().waitFor({ timeout: 20_000 })
    await expect.poll(() => badge.allTextContents(), { timeout: 10_000 }).toEqual(['1'])
    await expect.poll(async () => Object.keys(await storedRows(page)), { timeout: 5_000 }).toContain(`CHAT_LIST_${me.userId}_${peer.channelId}_1`)
    await screenshot(page, 'chat-unread-badge')
    peer.close()
    await ctx.close()
  })
})
