import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import WebSocket from 'ws'
import { avatarPng } from '../server/seed/png'
import { storedRows } from './deviceStore'
import { accessibilityViolations, screenshot } from './harness'
import { loginDemo, peerSocket, phoneOf as phoneOfMember, type Member } from './members'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser()

// Demo members 11 and 12 hold a membership and find no demo conversation waiting.
const ME = 11
const PEER = 12

const phoneOf = (member: Member) => phoneOfMember(e2e, member)

/** An upload of the peer's, as their app would send it in a message: its download address. */
async function uploaded(peer: Member, name: string, type: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(`${e2e.service.url}file_service/upload/mivela`, { method: 'POST', headers: { 'HEADER-APP-TOKEN': peer.token }, body: form })
  const env = await res.json()
  return `${e2e.service.url}file_service/download?attachmentId=${env.data.uploadFileId}`
}

/** The peer's own socket, for a picture or a voice message beside its texts. */
async function sendFile(peer: Member, to: string, channelId: string, msgType: 2 | 3, filePath: string, fileSize: number) {
  const ws = new WebSocket(`${e2e.service.url.replace('http', 'ws')}InstantMessage/ws?token=${encodeURIComponent(peer.token)}`)
  await new Promise((r) => ws.once('open', r))
  const msg = msgType === 2 ? 'voice' : ''
  ws.send(JSON.stringify({ appId: 'MIVELA', action: 2, instantMsg: { senderId: peer.userId, receiverId: to, channelId, msg, msgType, msgId: '', filePath, fileSize, channelType: '1' } }))
  await new Promise((r) => setTimeout(r, 300))
  ws.close()
}

const badge = (page: Page) => page.locator('.tab-bar .van-badge')
const messagesTab = (page: Page) => page.locator('.tab-bar__item', { hasText: '消息' })
const noViolations = async (page: Page) => expect(await accessibilityViolations(page)).toEqual([])
const texts = (page: Page) => page.locator('.chat-item__text').allInnerTexts()

describe('one member on two phones', () => {
  it('lists and opens on a new phone what the first one received, keeps read and deleted marks in step, and loses or doubles nothing sent meanwhile', async () => {
    const me = await loginDemo(e2e.service, ME)
    const peerMember = await loginDemo(e2e.service, PEER)
    const peer = await peerSocket(e2e.service, peerMember, me.userId)

    const first = await phoneOf(me)
    peer.say('你好，我是第一条')
    await sendFile(peerMember, me.userId, peer.channelId, 3, await uploaded(peerMember, 'lake.png', 'image/png', avatarPng(5, '0', 240)), 4096)
    await sendFile(peerMember, me.userId, peer.channelId, 2, await uploaded(peerMember, 'hi.mp3', 'audio/mpeg', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2000, 1)])), 3)
    await expect.poll(() => badge(first.page).allTextContents(), { timeout: 20_000 }).toEqual(['3'])

    // A new phone signs in while the peer goes on writing: that message arrives once on each phone.
    const second = await phoneOf(me)
    peer.say('登录时的消息')
    await messagesTab(second.page).click()
    const entry = second.page.locator('.chat-entry').first()
    await entry.waitFor({ timeout: 20_000 })
    await expect.poll(() => entry.innerText(), { timeout: 15_000 }).toContain('登录时的消息')
    await expect.poll(() => badge(second.page).allTextContents(), { timeout: 15_000 }).toEqual(['4'])
    await screenshot(second.page, 'second-phone-chat-list')
    await noViolations(second.page)

    await entry.locator('.chat-entry__main').click()
    await second.page.locator('.chat-item__picture img').waitFor({ timeout: 15_000 })
    await second.page.locator('.chat-item__voice').waitFor()
    await expect.poll(() => texts(second.page)).toEqual(expect.arrayContaining(['你好，我是第一条', '登录时的消息']))
    expect((await texts(second.page)).filter((t) => t === '登录时的消息')).toHaveLength(1)
    await screenshot(second.page, 'second-phone-chat')
    await noViolations(second.page)

    // The first phone got it live, once (and the welcome the second phone asked for), and finds
    // the conversation read at its next start.
    const stored = async () =>
      Object.entries(await storedRows(first.page))
        .filter(([k]) => k.startsWith(`CHAT_LIST_${me.userId}_`))
        .flatMap(([, list]) => (list as { content: string }[]).map((m) => m.content))
    await expect.poll(async () => (await stored()).filter((t) => t === '登录时的消息'), { timeout: 15_000 }).toEqual(['登录时的消息'])
    await first.page.reload()
    await expect.poll(() => badge(first.page).allTextContents(), { timeout: 20_000 }).toEqual([])
    await noViolations(first.page)

    // Deleted on the second phone, gone on the first at its next start, and it stays gone.
    await second.page.getByRole('button', { name: '返回' }).first().click()
    await second.page.locator('.chat-entry').first().click({ button: 'right' })
    await second.page.getByRole('button', { name: '确认删除' }).click()
    await second.page.getByText('暂无数据').waitFor()
    await first.page.reload()
    await messagesTab(first.page).click()
    await first.page.getByText('暂无数据').waitFor({ timeout: 20_000 })
    await first.page.waitForTimeout(1500)
    expect(await first.page.locator('.chat-entry').count()).toBe(0)
    await screenshot(first.page, 'first-phone-after-delete')
    await noViolations(first.page)
    peer.close()
    await first.ctx.close()
    await second.ctx.close()
  }, 120_000)
})
