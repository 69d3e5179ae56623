import { describe, expect, it } from 'vitest'
import { rememberLogin, storedRows } from './deviceStore'
import { phoneContext, screenshot } from './harness'
import { loginDemo, openApp, peerSocket } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

describe('chat in the browser', () => {
  it('receives a message from another member over the socket, stores it and badges the messages tab', async () => {
    const me = await loginDemo(e2e.service, 1)
    const peer = await peerSocket(e2e.service, await loginDemo(e2e.service, 2), me.userId)
    const ctx = await phoneContext(e2e.browser)
    const page = await ctx.newPage()
    await rememberLogin(page, e2e.service, me.userId, me.token)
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
