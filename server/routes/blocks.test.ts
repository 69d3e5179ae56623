/*
 * Checks what a block changes for both sides, over HTTP and over the chat socket. Three members
 * are created once and shared by all tests, so each test lifts its blocks again and the next one
 * starts from an open state. The HTTP calls are injected, while the chat test connects real
 * WebSocket clients to a listening port. Names and ids flow from the `m` record, filled in before
 * the first test.
 */
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { askChannel, rowCount, testStore, type TestStore } from '../../test-support/service'
import { readSettings } from '../settings'

const API = '/Mivela/app/v1'
let app: FastifyInstance
let test: TestStore
let port: number
type Member = { id: number; token: string }
const m: Record<'a' | 'b' | 'c', Member> = {} as never

beforeAll(async () => {
  test = await testStore()
  app = await buildApp({ store: test.store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
  const { repos } = app
  // Genders matter: a is '1' and b and c are '0', so a is recommended b and c, while those two are
  // recommended a. The key also gives each phone its last digit: 'a' has code 97, and 97 - 96 = 1.
  for (const [key, gender] of [['a', '1'], ['b', '0'], ['c', '0']] as const) {
    const id = await repos.users.create({ phone: `1391111000${key.charCodeAt(0) - 96}`, nickName: `会员${key}` })
    await repos.users.updateProfile(id, { gender })
    // Members all: only they may start a chat.
    await repos.users.setRole(id, { roleId: 3, roleLevel: 1 })
    m[key] = { id, token: await repos.tokens.issue('member', id, null) }
  }
  // WebSocket clients need a real port; 0 lets the system pick a free one, which is read back
  // below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  await app.close()
  await test.remove()
})

const call = (who: Member, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url: `${API}${url}`, headers: { 'header-app-token': who.token }, payload }).then((r) => r.json())
/**
 * Takes a bare number as well, so a test can name an id that belongs to nobody.
 */
const block = (who: Member, other: Member | number, undo = false) =>
  call(who, 'POST', undo ? '/api_black_list/unblock' : '/api_black_list/block', { userId: String(typeof other === 'number' ? other : other.id) })
const recommended = async (who: Member) => (await call(who, 'GET', '/api_social_info/get_recommend_list')).data.map((u: { userId: string }) => Number(u.userId))
const channelFor = (who: Member, peer: Member) => askChannel(app, who, peer)

/** A member's phone connected to the hub, opted in to acknowledgements. */
async function socket(who: Member) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/InstantMessage/ws?token=${encodeURIComponent(who.token)}`)
  const frames: { action: number; instantMsg: Record<string, unknown>; extand?: string }[] = []
  // Attached before waiting for the connection to open, so a frame sent right at the start is not
  // missed.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ appId: 'MIVELA', action: 1, instantMsg: { senderId: String(who.id), channelType: 1 }, extand: 'signed' }))
  // The client's own id travels in `extand`; the acknowledgement, a frame with action 3, carries
  // it back, which is how a test matches an answer to its message.
  const say = (to: Member, channelId: string, msg: string, clientId: string) =>
    ws.send(JSON.stringify({ appId: 'MIVELA', action: 2, extand: clientId, instantMsg: { senderId: String(who.id), receiverId: String(to.id), channelId, msg, msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' } }))
  /** Resolves once a frame matching `pick` arrived (or rejects after a while). */
  const next = (pick: (f: (typeof frames)[number]) => boolean) =>
    new Promise<(typeof frames)[number]>((resolve, reject) => {
      // Looks through every frame since the connection, every 10 ms for about 3 seconds. A frame
      // that came earlier matches too, so `pick` must name something unique, such as the client id
      // or the text.
      const started = Date.now()
      const look = () => {
        const f = frames.find(pick)
        if (f) return resolve(f)
        if (Date.now() - started > 3000) return reject(new Error('no such frame'))
        setTimeout(look, 10)
      }
      look()
    })
  return { ws, frames, say, next }
}

describe('blocking a member', () => {
  it('refuses blocking oneself or nobody, and is idempotent', async () => {
    expect(await block(m.a, m.a)).toMatchObject({ success: false, msg: '不能拉黑自己' })
    expect(await block(m.a, 999999)).toMatchObject({ success: false, msg: '用户不存在' })
    // The second block succeeds like the first, and the table still holds a single row.
    for (let i = 0; i < 2; i++) expect((await block(m.a, m.c)).success).toBe(true)
    expect(await rowCount(test.store, 'blocks')).toBe(1)
    const list = await call(m.a, 'GET', '/api_black_list/list')
    expect([list.totalPages, list.data.map((u: { nickName: string }) => u.nickName)]).toEqual([1, ['会员c']])
    // Lifted again because the next test expects c among a's recommendations.
    await block(m.a, m.c, true)
    expect((await call(m.a, 'GET', '/api_black_list/list')).data).toEqual([])
  })

  it('drops the blocked member from recommendations, profiles, follows and channels both ways, and an unblock restores them', async () => {
    await call(m.a, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(m.b.id), follow: 1 })
    await call(m.b, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(m.a.id), follow: 1 })
    expect([await recommended(m.a), await recommended(m.b)]).toEqual([[m.b.id, m.c.id], [m.a.id]])

    await block(m.a, m.b)
    // Both follows, a to b and b to a, are deleted by the one block.
    expect(await rowCount(test.store, 'follows')).toBe(0)
    expect([await recommended(m.a), await recommended(m.b)]).toEqual([[m.c.id], []])
    for (const [who, other] of [[m.a, m.b], [m.b, m.a]]) {
      expect(await call(who, 'GET', `/api_social_info/get_user_base_info?userId=${other.id}`)).toMatchObject({ success: false, msg: '该用户暂不可见' })
    }
    expect((await call(m.b, 'POST', '/api_follow_record/follow_or_un_follow', { userId: String(m.a.id), follow: 1 })).success).toBe(false)
    // Chat is refused in one direction only: the blocked member cannot ask for a channel, the
    // blocker still can.
    expect(await channelFor(m.b, m.a)).toMatchObject({ success: false, msg: '暂时无法与该用户聊天' })
    expect((await channelFor(m.a, m.b)).success).toBe(true)

    await block(m.a, m.b, true)
    expect([await recommended(m.a), await recommended(m.b)]).toEqual([[m.b.id, m.c.id], [m.a.id]])
    expect((await channelFor(m.b, m.a)).success).toBe(true)
  })

  it("drops the blocked member's messages to the blocker, says only that the send failed, and lets them through after an unblock", async () => {
    // The channel is fetched before the block, so b holds a valid channel id and it is the message
    // itself that gets refused.
    const channelId = String((await channelFor(m.a, m.b)).data)
    const [a, b] = [await socket(m.a), await socket(m.b)]
    await block(m.a, m.b)
    b.say(m.a, channelId, '在吗', 'x1')
    // The refused send is still acknowledged, but with an empty message id and a neutral text that
    // does not mention the block.
    expect((await b.next((f) => f.action === 3 && f.extand === 'x1')).instantMsg).toMatchObject({ msgId: '', msg: '消息发送失败' })
    expect(await test.store.db.selectFrom('chat_messages').select('id').where('body', 'like', '%在吗%').execute()).toEqual([])

    // The blocker may still write; the blocked member gets it.
    a.say(m.b, channelId, '请别再联系我', 'y1')
    await b.next((f) => f.action === 2 && f.instantMsg.msg === '请别再联系我')

    await block(m.a, m.b, true)
    b.say(m.a, channelId, '好的', 'x2')
    // A numeric message id marks the send as accepted, in contrast to the empty one above.
    expect((await b.next((f) => f.action === 3 && f.extand === 'x2')).instantMsg.msgId).toMatch(/^\d+$/)
    // Waiting for the later message comes first: b sent the refused one earlier on the same
    // connection, so its absence means something only once this one has arrived.
    await a.next((f) => f.action === 2 && f.instantMsg.msg === '好的')
    expect(a.frames.some((f) => f.instantMsg.msg === '在吗')).toBe(false)
    a.ws.terminate()
    b.ws.terminate()
  })
})
