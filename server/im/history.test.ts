/*
 * Checks the stored chat history through the service's HTTP routes: paging, refusals, the
 * conversation list with its marks, and removal after the retention time. `threeMembers` starts a
 * service in which two members share a channel and a third stands outside it. Messages are written
 * straight to the repository by `say`, with no socket involved, and then read back with a member's
 * token through `as` and `page`. Since messages are stored one after another, their ids rise in
 * the order of the calls, which the paging and mark tests rely on.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_ACTION } from '../../wire/chat'
import { CHAT_HISTORY_PATH } from '../../wire/endpoints'
import { servicePerTest } from '../../test-support/service'
import { cleanUp } from '../cleanup'
import { readSettings } from '../settings'

const start = servicePerTest()
const DAY = 24 * 3600_000

/** A service with three members; `say` keeps a message as the hub keeps it, delivered unless told. */
async function threeMembers(env: Record<string, string> = {}) {
  const { app, store } = await start(env)
  // The index goes into the phone number, so the three accounts do not clash.
  const [a, b, c] = await Promise.all(['甲', '乙', '丙'].map((nickName, i) => app.repos.users.create({ phone: `1395555000${i}`, nickName })))
  const tokens = new Map(await Promise.all([a, b, c].map(async (id) => [id, await app.repos.tokens.issue('member', id, null)] as const)))
  const channelId = (await app.repos.chat.privateChannel(a, b)).id
  const say = async (from: number, to: number, msg: string, opts: { action?: number; at?: number; filePath?: string; delivered?: boolean } = {}) => {
    // Only the text, the file address and the two members vary; the other fields stay fixed, as no
    // test here depends on them.
    const body = { senderId: from, receiverId: to, channelId, msg, msgType: 1, filePath: opts.filePath ?? '', fileSize: 0, channelType: '1' }
    const id = await app.repos.chat.enqueue(
      { channel_id: channelId, sender_id: from, receiver_id: to, action: opts.action ?? CHAT_ACTION.CHAT, body: JSON.stringify(body) },
      opts.at,
    )
    // Has to be switched off for a message that should still be waiting for its receiver, as in
    // the retention test.
    if (opts.delivered !== false) await app.repos.chat.markDelivered(id)
    return id
  }
  const as = (who: number) => ({
    // Hands back the parsed body, so a refusal shows as `success: false` with a code in the
    // envelope instead of a thrown error.
    get: (url: string) => app.inject({ url: `/InstantMessage${url}`, headers: { 'header-app-token': tokens.get(who)! } }).then((r) => r.json()),
    post: (url: string, payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/InstantMessage${url}`, headers: { 'header-app-token': tokens.get(who)! }, payload }).then((r) => r.json()),
  })
  // Without `before` the newest page is asked for; with it, messages older than that id.
  const page = async (who: number, before?: number, size = 15) =>
    (await as(who).get(`${CHAT_HISTORY_PATH.history}?channelId=${channelId}&size=${size}${before ? `&beforeMsgId=${before}` : ''}`)).data as {
      action: number
      time: number
      instantMsg: { msgId: string; msg: string }
    }[]
  return { app, store, a, b, c, channelId, say, as, page }
}

describe('chat history kept by the service', () => {
  it('pages a conversation newest first down to an empty page at its beginning, with no gap and no message twice', async () => {
    const s = await threeMembers()
    const ids: number[] = []
    // Odd numbers come from 甲 and even ones from 乙, so a page mixes both directions.
    for (let i = 0; i < 40; i++) ids.push(await s.say(i % 2 ? s.a : s.b, i % 2 ? s.b : s.a, `m${i}`))
    // A welcome answered to 甲 is 甲's alone: 乙 never saw it.
    const welcome = await s.say(s.b, s.a, '欢迎', { action: CHAT_ACTION.REQUET_AUTO_REPLY })
    const seen: string[] = []
    let before: number | undefined
    // 41 messages at 15 a page take pages of 15, 15 and 11, then an empty one that ends the loop.
    // The limit of ten stops a cursor that fails to move from looping forever.
    for (let pages = 0; pages < 10; pages++) {
      const got = await s.page(s.a, before)
      if (!got.length) break
      seen.push(...got.map((m) => m.instantMsg.msgId))
      // Pages run newest first, so the last entry has the lowest id. The bound excludes that
      // message itself, or it would be seen twice.
      before = Number(got.at(-1)!.instantMsg.msgId)
    }
    expect(seen).toEqual([...ids, welcome].reverse().map(String))
    // The welcome is the newest row in the channel, yet 乙's first entry is the last ordinary
    // message.
    expect((await s.page(s.b)).map((m) => m.instantMsg.msg)[0]).toBe('m39')
    // Nothing is older than the first message, so the page is empty instead of an error.
    expect((await s.page(s.a, ids[0])).length).toBe(0)
    // A device that holds up to the 35th catches up oldest first.
    const after = await s.as(s.a).get(`${CHAT_HISTORY_PATH.history}?channelId=${s.channelId}&afterMsgId=${ids[35]}&size=3`)
    // `ids[35]` is m35, counted from zero, and is itself left out. A size of 3 stops at m38,
    // although m39 and the welcome are still to come.
    expect(after.data.map((m: { instantMsg: { msg: string } }) => m.instantMsg.msg)).toEqual(['m36', 'm37', 'm38'])
    const [newest] = await s.page(s.a, undefined, 1)
    expect(newest).toMatchObject({ action: CHAT_ACTION.REQUET_AUTO_REPLY, instantMsg: { msg: '欢迎', senderId: s.b, channelId: s.channelId } })
    expect(typeof newest.time).toBe('number')
  })

  it.each([
    ['the history of another pair', (s: Awaited<ReturnType<typeof threeMembers>>) => s.as(s.c).get(`${CHAT_HISTORY_PATH.history}?channelId=${s.channelId}`)],
    ['a read mark in another pair\'s conversation', (s: Awaited<ReturnType<typeof threeMembers>>) => s.as(s.c).post(CHAT_HISTORY_PATH.read, { channelId: s.channelId, msgId: 1 })],
    ['the deletion of another pair\'s conversation', (s: Awaited<ReturnType<typeof threeMembers>>) => s.as(s.c).post(CHAT_HISTORY_PATH.hide, { channelId: s.channelId })],
    ['an unknown conversation', (s: Awaited<ReturnType<typeof threeMembers>>) => s.as(s.a).get(`${CHAT_HISTORY_PATH.history}?channelId=nope`)],
  ])('refuses %s, and says nothing of it', async (_n, ask) => {
    const s = await threeMembers()
    // Puts a text in the conversation, so that a leak in the answer would have something to show.
    await s.say(s.a, s.b, '私密')
    const answer = await ask(s)
    // An unknown id gets the same code as another pair's channel, so the code does not tell an
    // outsider whether a conversation exists.
    expect(answer).toMatchObject({ success: false, code: 403 })
    expect(JSON.stringify(answer)).not.toContain('私密')
  })

  it('lists the conversations with peer, last message and unread count, and keeps read and deleted marks for every device', async () => {
    const s = await threeMembers()
    await s.say(s.a, s.b, '你好')
    await s.say(s.b, s.a, '你好呀')
    const last = await s.say(s.b, s.a, '在吗')
    const list = async (who: number) => (await s.as(who).get(CHAT_HISTORY_PATH.list)).data.channels
    // Unread is 2 because only the two messages from 乙 count; 甲's own does not. The outsider's
    // list below is empty.
    expect(await list(s.a)).toEqual([
      { channelId: s.channelId, friendId: String(s.b), nickName: '乙', headImgId: '', noReadNum: 2, lastMsg: expect.objectContaining({ instantMsg: expect.objectContaining({ msg: '在吗', msgId: String(last) }) }) },
    ])
    expect((await list(s.b))[0]).toMatchObject({ friendId: String(s.a), nickName: '甲', noReadNum: 1 })
    expect(await list(s.c)).toEqual([])

    // Read on one device: every device finds it read, and a late lower mark takes nothing back.
    await s.as(s.a).post(CHAT_HISTORY_PATH.read, { channelId: s.channelId, msgId: last })
    // Sent after the higher mark, as a device that lags behind might do; the count must still be 0
    // afterwards.
    await s.as(s.a).post(CHAT_HISTORY_PATH.read, { channelId: s.channelId, msgId: 1 })
    expect((await list(s.a))[0].noReadNum).toBe(0)

    // Deleted on one device: gone on all of them, until the peer writes again.
    expect((await s.as(s.a).post(CHAT_HISTORY_PATH.hide, { channelId: s.channelId })).success).toBe(true)
    // Hiding empties the history as well as the list, so the old messages cannot be paged to
    // either.
    expect([await list(s.a), await s.page(s.a)]).toEqual([[], []])
    expect((await s.as(s.a).get(CHAT_HISTORY_PATH.list)).data.hidden).toEqual([s.channelId])
    // The mark belongs to one member: the peer keeps the conversation and its unread message.
    expect((await list(s.b))[0].noReadNum).toBe(1)
    await s.say(s.b, s.a, '还在吗')
    expect((await list(s.a))[0]).toMatchObject({ noReadNum: 1, lastMsg: { instantMsg: { msg: '还在吗' } } })
    expect((await s.as(s.a).get(CHAT_HISTORY_PATH.list)).data.hidden).toEqual([])
    // The conversation comes back with the new message alone; what was there before the deletion
    // stays gone for this member.
    expect((await s.page(s.a)).map((m) => m.instantMsg.msg)).toEqual(['还在吗'])
  })

  it('removes messages past their keeping, with the uploads only they named, and keeps what waits for delivery', async () => {
    const s = await threeMembers({ CHAT_RETENTION_DAYS: '30' })
    const now = Date.now()
    const file = (id: string) => s.app.repos.files.add({ id, content_type: 'image/png', size: 1 }, { userId: s.a, guestTokenHash: null }, 0)
    // Two upload ids of 32 characters: the first is named only by an expired message, the second
    // by an expired one and a recent one.
    const [onlyOld, alsoNew] = ['a'.repeat(32), 'b'.repeat(32)]
    await file(onlyOld)
    await file(alsoNew)
    const address = (id: string) => `http://127.0.0.1/file_service/download?attachmentId=${id}`
    await s.say(s.a, s.b, '旧图', { at: now - 40 * DAY, filePath: address(onlyOld) })
    await s.say(s.a, s.b, '旧图二', { at: now - 40 * DAY, filePath: address(alsoNew) })
    // As old as the two expired messages above, but never marked delivered, which is what must
    // save it from the sweep.
    await s.say(s.a, s.b, '还没送到', { at: now - 40 * DAY, delivered: false })
    await s.say(s.a, s.b, '新图', { at: now - DAY, filePath: address(alsoNew) })
    const swept = await cleanUp(s.app, readSettings({ CLIENT_DIR: '/nonexistent', CHAT_RETENTION_DAYS: '30' }))
    // Two of the three 40-day-old messages go. Only the first upload goes with them, because the
    // message from a day ago still names the second.
    expect(swept).toMatchObject({ chatMessages: 2, uploads: [onlyOld] })
    expect((await s.page(s.b)).map((m) => m.instantMsg.msg)).toEqual(['新图', '还没送到'])
    // Looks at the table itself, so the sweep's own report is not the only evidence that the
    // file's row is gone.
    expect((await s.store.db.selectFrom('files').select('id').orderBy('id').execute()).map((f) => f.id)).toEqual([alsoNew])
  })
})
