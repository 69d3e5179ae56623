import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { avatarPng } from '../server/seed/png'
import { accessibilityViolations, FAKE_MICROPHONE, screenshot } from './harness'
import { loginDemo, peerSocket, phoneOf as phoneOfMember, type Member } from './members'
import { sizeInUnits } from './screens'
import { serviceAndBrowser } from './suite'

const e2e = serviceAndBrowser(undefined, FAKE_MICROPHONE)

// Demo members 11 and 12 hold a membership and find no demo conversation waiting.
const A = 11
const B = 12

const phoneOf = (member: Member) => phoneOfMember(e2e, member)

const messagesTab = (page: Page) => page.locator('.tab-bar__item', { hasText: '消息' })
const bubbles = (page: Page) => page.locator('.chat-item')
const noViolations = async (page: Page) => expect(await accessibilityViolations(page)).toEqual([])

describe('chat screens in the browser', () => {
  it('carries text with emoji, a picture and a voice between two members, and a welcome answer', async () => {
    const a = await loginDemo(e2e.service, A)
    const b = await loginDemo(e2e.service, B)
    // B opens the conversation from their own phone first, so A finds it in the list.
    const opener = await peerSocket(e2e.service, b, a.userId)
    opener.say('你好，我是[1f600]')
    opener.close()

    const phoneA = await phoneOf(a)
    const pa = phoneA.page
    await messagesTab(pa).click()
    await pa.locator('.chat-entry').first().waitFor({ timeout: 20_000 })
    await expect.poll(() => pa.locator('.chat-entry__preview').first().innerText()).toBe('你好，我是')
    expect(await pa.locator('.chat-entry__preview img').getAttribute('alt')).toBe('😀')
    await noViolations(pa)
    await screenshot(pa, 'chat-list')

    await pa.locator('.chat-entry__main').first().click()
    await pa.locator('.chat__messages').waitFor()
    // B's welcome comes in with its questions; a tapped question is answered.
    const question = pa.locator('.chat-item__question').first()
    await question.waitFor({ timeout: 15_000 })
    const asked = await question.innerText()
    await question.click()
    await expect.poll(() => bubbles(pa).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4)
    expect(await pa.locator('.chat-item__text').nth(1).innerText()).toBe(asked)

    // Text with an emoji from the panel.
    await pa.getByPlaceholder('输入聊天信息').fill('周末一起爬山吗')
    await pa.getByRole('button', { name: '表情' }).click()
    await pa.getByRole('button', { name: '😄' }).waitFor()
    expect(await sizeInUnits(pa.getByRole('button', { name: '😄' }).locator('img'))).toEqual({ width: 40, height: 40 })
    await screenshot(pa, 'chat-emoji-panel')
    await noViolations(pa)
    await pa.getByRole('button', { name: '😄' }).click()
    await pa.getByRole('button', { name: '发送', exact: true }).click()
    await pa.locator('.chat-item__text', { hasText: '周末一起爬山吗' }).waitFor()

    // A picture from the album.
    await pa.getByRole('button', { name: '发送图片' }).click()
    await pa.getByRole('button', { name: '相册' }).waitFor()
    await noViolations(pa)
    const chooser = pa.waitForEvent('filechooser')
    await pa.getByRole('button', { name: '相册' }).click()
    // A wide one (16:9): shown across the 200-unit square at its own height, not letterboxed in it.
    await (await chooser).setFiles({ name: 'mountain.png', mimeType: 'image/png', buffer: avatarPng(3, '1', 320, 180) })
    await pa.locator('.chat-item__picture img').waitFor({ timeout: 15_000 })
    await expect.poll(() => sizeInUnits(pa.locator('.chat-item__picture')), { timeout: 15_000 }).toEqual({ width: 200, height: 113 })
    await screenshot(pa, 'chat-picture')

    // A voice from the fake microphone, held for two seconds.
    await pa.getByRole('button', { name: '切换到语音输入' }).click()
    const talk = pa.locator('.chat-bar__talk')
    const box = (await talk.boundingBox())!
    await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await pa.mouse.down()
    await pa.getByText('上滑可取消发送语音').waitFor()
    await screenshot(pa, 'chat-recording')
    // Held until the screen counts two seconds of it.
    await pa.locator('.chat__seconds').getByText('2″').waitFor()
    await pa.mouse.up()
    await pa.locator('.chat-item__voice').waitFor({ timeout: 20_000 })
    // Everything A sent was taken by the service: no busy or failure mark is left.
    await expect.poll(() => pa.locator('.chat-item__state, .chat-item__upload').count(), { timeout: 20_000 }).toBe(0)
    await noViolations(pa)
    await screenshot(pa, 'chat-screen')

    // B sees the badge and the preview, opens the conversation and plays the voice.
    const phoneB = await phoneOf(b)
    const pb = phoneB.page
    await expect.poll(() => pb.locator('.tab-bar .van-badge').allInnerTexts(), { timeout: 20_000 }).not.toEqual([])
    await messagesTab(pb).click()
    await expect.poll(() => pb.locator('.chat-entry__preview').first().innerText(), { timeout: 15_000 }).toBe('[语音]')
    await pb.locator('.chat-entry__main').first().click()
    await pb.locator('.chat-item__voice').waitFor({ timeout: 15_000 })
    expect(await pb.locator('.chat-item__text', { hasText: '周末一起爬山吗' }).locator('img').getAttribute('alt')).toBe('😄')
    expect(await pb.locator('.chat-item__picture img').count()).toBe(1)
    expect(await pb.locator('.chat-item__voice').innerText()).toMatch(/^[23]″$/)
    await pb.locator('.chat-item__voice').click()
    await pb.locator('.chat-item__voice--playing').waitFor({ timeout: 10_000 })
    await noViolations(pb)
    await screenshot(pb, 'chat-screen-peer')

    // B goes offline; what A sends meanwhile is left for B and arrives when B is back.
    await phoneB.ctx.setOffline(true)
    await pa.getByRole('button', { name: '切换到文字输入' }).click()
    await pa.getByPlaceholder('输入聊天信息').fill('你不在线时发的')
    await pa.getByPlaceholder('输入聊天信息').press('Enter')
    const last = pa.locator('.chat-item', { hasText: '你不在线时发的' })
    await last.waitFor()
    await expect.poll(() => last.locator('.chat-item__state').count(), { timeout: 20_000 }).toBe(0)
    expect(await pb.locator('.chat-item', { hasText: '你不在线时发的' }).count()).toBe(0)
    await phoneB.ctx.setOffline(false)
    await pb.locator('.chat-item', { hasText: '你不在线时发的' }).waitFor({ timeout: 30_000 })

    await phoneA.ctx.close()
    await phoneB.ctx.close()
  }, 180_000)
})
