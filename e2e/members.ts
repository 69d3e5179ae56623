import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import WebSocket from 'ws'
import { demoPhone, DEMO_PASSWORD } from '../server/seed/members'
import { rememberLogin } from './deviceStore'
import { phoneContext, type Service } from './harness'
import type { Suite } from './suite'

export interface Member {
  userId: string
  token: string
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function post(url: string, token: string, data: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', headers: { ...FORM, 'HEADER-APP-TOKEN': token }, body: new URLSearchParams(data).toString() })
  return res.json()
}

/** Logs the n-th demo member in over the API, as the app would with its guest token. */
export async function loginDemo(service: Service, n: number): Promise<Member> {
  const password = createHash('sha256').update(DEMO_PASSWORD).digest('hex')
  const guest = await fetch(`${service.url}Mivela/app/v1/user_api/token`).then((r) => r.json())
  const env = await post(`${service.url}Mivela/app/v1/user_api/login`, guest.data.token, { phone: demoPhone(n), password })
  if (env.success !== true) throw new Error(`demo member ${n} was refused: ${JSON.stringify(env)}`)
  return env.data
}

export interface PeerSocket {
  channelId: string
  say(msg: string): void
  /** The texts of the messages this socket was given, in order. */
  heard(): string[]
  close(): void
}

/** A member writing from their own phone, straight to the messaging service. */
export async function peerSocket(service: Service, peer: Member, to: string): Promise<PeerSocket> {
  const channel = await post(`${service.url}InstantMessage/api_channel/get_private_chat_channel`, peer.token, {
    appId: 'MIVELA',
    senderId: peer.userId,
    accepterId: to,
  })
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}InstantMessage/ws?token=${encodeURIComponent(peer.token)}`)
  await new Promise((r) => ws.once('open', r))
  const heard: string[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    if (frame.action === 2 || frame.action === 7) heard.push(frame.instantMsg.msg)
  })
  const say = (msg: string) =>
    ws.send(JSON.stringify({
      appId: 'MIVELA',
      action: 2,
      instantMsg: { senderId: peer.userId, receiverId: to, channelId: channel.data, msg, msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' },
    }))
  return { channelId: String(channel.data), say, heard: () => [...heard], close: () => ws.close() }
}

/** Opens the app and taps through the start-up screen where it shows one. */
export async function openApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.url)
  const enter = page.getByText('进入首页')
  await enter.waitFor({ timeout: 10_000 }).then(() => enter.click(), () => {})
}

/**
 * Demo member `n` on a phone of their own, signed in by a login remembered from a previous run
 * (the app not opened yet), and demo member `peerN` connected to write to them.
 */
export async function memberWithPeer(suite: Suite, n: number, peerN: number) {
  const me = await loginDemo(suite.service, n)
  const peer = await peerSocket(suite.service, await loginDemo(suite.service, peerN), me.userId)
  const ctx = await phoneContext(suite.browser)
  const page = await ctx.newPage()
  await rememberLogin(page, suite.service, me.userId, me.token)
  return { me, peer, ctx, page }
}

/** The member on a phone of their own, signed in by a remembered login, the app opened. */
export async function phoneOf(suite: Suite, member: Member) {
  const ctx = await phoneContext(suite.browser)
  const page = await ctx.newPage()
  await rememberLogin(page, suite.service, member.userId, member.token)
  await openApp(page, suite.service)
  return { ctx, page }
}
