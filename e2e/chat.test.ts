import { createHash } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { demoPhone, DEMO_PASSWORD } from '../server/seed/members'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

const form = (data: Record<string, string>) => new URLSearchParams(data).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function login(n: number): Promise<{ userId: string; token: string }> {
  const password = createHash('sha256').update(DEMO_PASSWORD).digest('hex')
  const guest = await fetch(`${service.url}Mivela/app/v1/user_api/token`).then((r) => r.json())
  const res = await fetch(`${service.url}Mivela/app/v1/user_api/login`, {
    method: 'POST',
    headers: { ...FORM, 'HEADER-APP-TOKEN': guest.data.token },
    body: form({ phone: demoPhone(n), password }),
  })
  const env = await res.json()
  expect(env).toMatchObject({ success: true })
  return env.data
}

/** Stores a login the way the app keeps it, from a page of the same origin that runs no app. */
async function rememberLogin(page: Page, userId: string, token: string) {
  await page.goto(`${service.url}no-app-here`)
  await page.evaluate(
    ([id, tok]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('mivela', 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('kv', { keyPath: 'k' })
          req.result.createObjectStore('files', { keyPath: 'path' })
        }
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put({ k: 'USER_ID', v: JSON.stringify(id) })
          tx.objectStore('kv').put({ k: 'TOKEN', v: JSON.stringify(tok) })
          tx.oncomplete = () => (req.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    [userId, token],
  )
}

const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('mivela', 1)
        req.onsuccess = () => {
          const get = req.result.transaction('kv').objectStore('kv').getAllKeys()
          get.onsuccess = () => resolve(get.result.map(String))
        }
      }),
  )

describe('chat in the browser', () => {
  it('receives a message from another member over the socket, stores it and badges the messages tab', async () => {
    const me = await login(1)
    const peer = await login(2)
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await rememberLogin(page, me.userId, me.token)

    const channel = await fetch(`${service.url}InstantMessage/api_channel/get_private_chat_channel`, {
      method: 'POST',
      headers: { ...FORM, 'HEADER-APP-TOKEN': peer.token },
      body: form({ appId: 'MIVELA', senderId: peer.userId, accepterId: me.userId }),
    }).then((r) => r.json())
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}InstantMessage/ws?token=${encodeURIComponent(peer.token)}`)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({
      appId: 'MIVELA',
      action: 2,
      instantMsg: { senderId: peer.userId, receiverId: me.userId, channelId: channel.data, msg: '你好，周末有空吗？', msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' },
    }))

    await page.goto(service.url)
    // The start-up screen leads on to the tabs; the message meanwhile arrives in the background.
    const enter = page.getByText('进入首页')
    await enter.waitFor({ timeout: 10_000 }).then(() => enter.click(), () => {})
    const badge = page.locator('.tab-bar .van-badge')
    await badge.first().waitFor({ timeout: 20_000 })
    await expect.poll(() => badge.allTextContents(), { timeout: 10_000 }).toEqual(['1'])
    await expect.poll(() => storedKeys(page), { timeout: 5_000 }).toContain(`CHAT_LIST_${me.userId}_${channel.data}_1`)
    await screenshot(page, 'chat-unread-badge')
    ws.close()
    await ctx.close()
  })
})
