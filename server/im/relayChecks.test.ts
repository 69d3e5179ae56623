/*
 * Runs the app on a loopback port over an in-memory store and checks what one chat socket receives
 * when another sends. `twoMembers` must run first in a test: it sets the shared `app`, opens both
 * sockets and returns the means to send as one member and read as the other. Both the app and the
 * sockets are torn down after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from '../app'
import { openStore } from '../db/index'
import { readSettings } from '../settings'
import { settled } from '../../test-support/sockets'

let app: FastifyInstance
const sockets: WebSocket[] = []
// `splice(0)` hands over the sockets and empties the list, so a later test doesn't terminate them
// again. Only the latest `app` is closed: a second `twoMembers` in one test would leave the first
// one listening.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate()
  await app.close()
})

async function twoMembers() {
  app = await buildApp({ store: await openStore({ file: ':memory:' }), settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
  // Port 0 lets the system pick a free port, so the origin can only be read after listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const { users, tokens, chat } = app.repos
  const [a, b, c] = await Promise.all(['13900000001', '13900000002', '13900000003'].map((phone) => users.create({ phone })))
  // Only members send.
  for (const id of [a, b]) await users.setRole(id, { roleId: 3, roleLevel: 1 })
  const channelId = (await chat.privateChannel(a, b)).id
  const open = async (id: number) => {
    const token = await tokens.issue('member', id, null)
    return new Promise<{ ws: WebSocket; got: Record<string, unknown>[] }>((resolve) => {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/InstantMessage/ws?token=${token}`)
      sockets.push(ws)
      const got: Record<string, unknown>[] = []
      // Listening starts before the socket opens, so no early frame is missed.
      ws.on('message', (d) => got.push(JSON.parse(String(d))))
      ws.once('open', () => {
        ws.send(JSON.stringify({ appId: 'MIVELA', action: 1, instantMsg: { senderId: id, channelType: 1 }, extand: '' }))
        resolve({ ws, got })
      })
    })
  }
  const [sender, receiver] = [await open(a), await open(b)]
  // `m` is spread last, so a test can override the defaults.
  const send = (action: number, m: Record<string, unknown>) =>
    sender.ws.send(JSON.stringify({ appId: 'MIVELA', action, instantMsg: { senderId: a, receiverId: b, channelId, channelType: '1', ...m } }))
  const received = async () => {
    await settled(sender.ws, receiver.ws)
    return receiver.got.map((f) => f.instantMsg as Record<string, unknown>)
  }
  return { a, b, c, origin, send, received }
}

const ID = '0123456789abcdef0123456789abcdef'

describe('what the hub relays', () => {
  it('passes on file addresses of this file service only', async () => {
    const s = await twoMembers()
    const own = `${s.origin}/file_service/download?attachmentId=${ID}`
    s.send(2, { msg: '', msgType: 3, filePath: own, fileSize: 10 })
    s.send(2, { msg: '', msgType: 3, filePath: `https://tracker.example/p.png?to=${s.b}`, fileSize: 10 })
    // Two entries expected: the message with the foreign address still arrives, with its
    // `filePath` emptied.
    expect((await s.received()).map((m) => m.filePath)).toEqual([own, ''])
  })

  it('hands a conversation over only to an existing member who is neither party', async () => {
    const s = await twoMembers()
    // The valid target goes last, so a handover wrongly relayed earlier would show up ahead of it.
    for (const to of [s.a, s.b, 999_999, s.c]) s.send(5, { transToUserId: to, msg: '转给同事' })
    expect((await s.received()).map((m) => m.transToUserId)).toEqual([s.c])
  })
})
