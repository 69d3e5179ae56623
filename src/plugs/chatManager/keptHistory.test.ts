/*
 * Runs a whole chat manager against a fake socket, in-memory device storage and a fake message
 * service, and checks how the history kept by the service joins what the device holds. The fake
 * service answers from `kept` and `hidden` at the moment it is called, so a test changes those
 * between two connects to play out what happened meanwhile. Page requests are logged in `asked`,
 * which shows whether history came from the service or from the device. Timers are faked, so a
 * test has to call `flush` before it looks at work the manager started by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform, fakeSocket, memoryFiles, memoryStorage } from '@test-support/platform'
import { okPair } from '@/plugs/utils/result'
import { createEmitter } from '@/plugs/utils/emitter'
import { createChatManager, type ChatManager } from './chatManager'
import { createChatStorage } from './chatStorage'
import { HELD_CONVERSATIONS } from './conversations'
import type { KeptConversations, KeptMessage } from './keptHistory'
import { MSG_STATE } from './records'
import { OPT_IN_WAIT_MS } from './signedLink'

const ME = '12'
const PEER = '34'
const IMG = 'http://svc/file_service/download?attachmentId='

/** The service's history of one conversation: messages 1..n, the even ones the member's own. */
function keptOf(channelId: string, n: number): KeptMessage[] {
  return Array.from({ length: n }, (_, i) => {
    const id = i + 1
    // An own message carries a client id, which `keptRecord` takes as the record's id: message 40
    // becomes record `own_40`, while 39 comes from the peer and has no client id.
    const mine = id % 2 === 0
    return {
      action: 2,
      time: 1_000_000 + id * 60_000,
      ...(mine ? { clientId: `own_${id}` } : {}),
      instantMsg: { senderId: mine ? ME : PEER, receiverId: mine ? PEER : ME, channelId, msg: `m${id}`, msgType: 1, msgId: String(id), filePath: '', fileSize: 0, channelType: '1' },
    }
  })
}

let socket: ReturnType<typeof fakeSocket>
let kept: Map<string, KeptMessage[]>
let hidden: string[]
let asked: string[]
let m: ChatManager
/**
 * The friend look-up never settles, so a name or picture seen in a test cannot have come from it.
 */
const outside = {
  getFrinedInfo: vi.fn(() => new Promise<never>(() => {})),
  uploadFile: vi.fn(async () => okPair('')),
  getPrivateChannel: vi.fn(async () => okPair('ch-new')),
  keptConversations: vi.fn(async () =>
    okPair<KeptConversations>({
      hidden,
      channels: [...kept].map(([channelId, list]) => ({ channelId, friendId: PEER, nickName: '小雨', headImgId: 'h1', noReadNum: 3, lastMsg: list[list.length - 1] })),
    }),
  ),
  keptPage: vi.fn(async (channelId: string, at: { before?: number } | { after: number }, size: number) => {
    // Logged as `c1 >10` for what follows message 10, `c1 <26` for what precedes message 26, and
    // `c1 <end` for the newest page.
    asked.push(`${channelId} ${'after' in at ? `>${at.after}` : `<${at.before ?? 'end'}`}`)
    const all = kept.get(channelId) ?? []
    const before = 'after' in at ? 0 : (at.before ?? Infinity)
    // Going back, the newest comes first, as `loadOlder` expects before it reverses the page: of
    // 40 messages, size 15 without `before` gives 40 down to 26.
    const page = 'after' in at ? all.filter((x) => Number(x.instantMsg.msgId) > at.after) : all.filter((x) => Number(x.instantMsg.msgId) < before).reverse()
    return okPair(page.slice(0, size))
  }),
  markRead: vi.fn(async () => {}),
  hideChannel: vi.fn(async (channelId: string) => void kept.delete(channelId)),
  headImageOf: (id: string) => IMG + id,
}

/**
 * A second call within one test acts as an app restart: the new manager starts with empty memory
 * but finds the same device storage, which is replaced only in `beforeEach`.
 */
function boot() {
  m = createChatManager({ outside, storage: createChatStorage(), events: createEmitter(), session: () => ({ userId: ME, token: 't' }), urls: () => ({ socketUrl: 'ws://svc/ws', baseImgUrl: IMG }) })
  m.init()
  m.start()
  socket.last()!.open()
  vi.advanceTimersByTime(OPT_IN_WAIT_MS)
}
const flush = async () => {
  // Advancing by zero leaves the clock where it is but lets pending promises run; the repeats are
  // for chains with many awaits, such as a catch-up over several pages.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}
const texts = (channelId: string) => (m.data.chatList.get(channelId) ?? []).map((v) => v.content)

beforeEach(() => {
  vi.useFakeTimers()
  socket = fakeSocket()
  setPlatform(fakePlatform({ socket, storage: memoryStorage(), files: memoryFiles() }))
  kept = new Map([['c1', keptOf('c1', 40)]])
  hidden = []
  asked = []
  vi.clearAllMocks()
})
afterEach(() => {
  m.stepDown()
  vi.useRealTimers()
})

describe('history kept by the service, on a device that lacks it', () => {
  it('lists the conversations at connect, pages back through the service to the true beginning, and keeps what it read', async () => {
    boot()
    await flush()
    expect(socket.last()!.url).toBe('ws://svc/ws?token=t&pages=1')
    const channel = m.getChannelByChannelId('c1')!
    expect([channel.userVo?.nickName, channel.userVo?.headImage, channel.noReadNum]).toEqual(['小雨', `${IMG}h1`, 3])

    expect(m.needsHistory('c1')).toBe(true)
    expect((await m.getNextList('c1'))[0]).toBe(true)
    expect(texts('c1')).toEqual(Array.from({ length: 15 }, (_, i) => `m${26 + i}`))
    const own = m.data.chatList.get('c1')!.find((v) => v.content === 'm40')!
    expect([own.id, own.state, own.fromUserId, own.time]).toEqual(['own_40', MSG_STATE.SENDED, ME, 1_000_000 + 40 * 60_000])
    // The first page is already counted. The loop adds 11 to 25 and 1 to 10, then asks before
    // message 1, gets an empty page and stops, which makes 3.
    let pages = 1
    while ((await m.getNextList('c1'))[0]) pages++
    expect([pages, texts('c1')]).toEqual([3, Array.from({ length: 40 }, (_, i) => `m${i + 1}`)])

    // Read locally next time: a restart reads the device's pages first.
    boot()
    // Emptied so that the check below sees the restarted manager's requests alone.
    asked = []
    await m.getNextList('c1')
    expect(texts('c1').at(-1)).toBe('m40')
    expect(asked.filter((a) => a.includes('<'))).toEqual([])
  })

  it('catches up by pages on what arrived while it was away, and neither loses nor doubles a message given live as well', async () => {
    kept.set('c1', keptOf('c1', 10))
    boot()
    await flush()
    // Loads messages 1 to 10, which sets the point up to which the device is complete to 10.
    await m.getNextList('c1')
    kept.set('c1', keptOf('c1', 44))
    // The live frame of message 41 comes in as the device reconnects.
    socket.last()!.receive(JSON.stringify({ action: 2, appId: 'MIVELA', instantMsg: kept.get('c1')![40].instantMsg }))
    m.close()
    m.start()
    socket.last()!.open()
    vi.advanceTimersByTime(OPT_IN_WAIT_MS)
    await flush()
    expect(texts('c1')).toEqual(Array.from({ length: 44 }, (_, i) => `m${i + 1}`))
    // Catching up starts at 10 although 41 is already listed; starting from the newest message
    // held would lose 11 to 40. The last page, 41 to 44, brings 41 again, and it is skipped by its
    // id.
    expect(asked.filter((a) => a.includes('>'))).toEqual(['c1 >10', 'c1 >25', 'c1 >40'])
  })

  it('counts a message the service counted at connect once, when it is then delivered live', async () => {
    boot()
    await flush()
    // Index 38 is message 39, below the 40 the service named as newest, so its unread count of 3
    // includes it already. Nothing is in memory yet, so the append first loads 26 to 40 and finds
    // 39 there.
    socket.last()!.receive(JSON.stringify({ action: 7, appId: 'MIVELA', instantMsg: kept.get('c1')![38].instantMsg }))
    await flush()
    expect([m.getChannelByChannelId('c1')!.noReadNum, texts('c1').filter((t) => t === 'm39')]).toEqual([3, ['m39']])
  })

  it('sends read marks and deletions to the service, and drops a conversation deleted on another device', async () => {
    kept.set('c2', keptOf('c2', 3))
    boot()
    await flush()
    // The read mark is the newest message id in memory; without a loaded list there would be none
    // to send.
    await m.getNextList('c1')
    m.cleanChannelNoReadNum('c1')
    m.cleanChannelNoReadNum('c1')
    // The second call sends nothing, because 40 is not above the mark already sent.
    expect(outside.markRead.mock.calls).toEqual([['c1', '40']])
    m.deleteChannel('c1')
    expect(outside.hideChannel.mock.calls).toEqual([['c1']])

    // Deleted on another device meanwhile.
    hidden = ['c2']
    kept.delete('c2')
    m.close()
    m.start()
    socket.last()!.open()
    vi.advanceTimersByTime(OPT_IN_WAIT_MS)
    await flush()
    // `c1` does not come back at the reconnect, as the fake `hideChannel` took it out of `kept`.
    expect([...m.data.channelList.keys()]).toEqual([])
  })

  it('holds the history of the conversations used last only, and the last message of the others', async () => {
    for (let c = 0; c < HELD_CONVERSATIONS + 10; c++) kept.set(`k${c}`, keptOf(`k${c}`, 30))
    boot()
    await flush()
    for (let c = 0; c < HELD_CONVERSATIONS + 10; c++) await m.getNextList(`k${c}`)
    const held = [...m.data.chatList.values()].map((l) => l.length)
    // `c1` is listed but was never opened, so it has no message list and does not disturb these
    // counts.
    expect(held.filter((n) => n > 1)).toHaveLength(HELD_CONVERSATIONS)
    expect(held.filter((n) => n === 1)).toHaveLength(10)
    // Opened again, a cut-down conversation reads its history once more, without a message twice.
    expect(m.needsHistory('k0')).toBe(true)
    await m.getNextList('k0')
    // The device's newest page, 16 to 30, is read again; its message 30 is the one still held, so
    // it is left out before the two are joined.
    expect(texts('k0')).toEqual(Array.from({ length: 15 }, (_, i) => `m${16 + i}`))
  })
})
