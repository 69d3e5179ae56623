/*
 * Exercises one chat manager end to end over a fake socket, in-memory storage and files, mocked
 * service calls and a fake clock. Tests drive it through its public calls and the frames a fake
 * connection receives, then check the frames sent, the observable data, the stored keys and the
 * toasts. The variables at the top are shared and set anew before each test, so a case can swap
 * the session or a mock freely. Work behind a promise shows only after `flush()`, and pauses pass
 * only when the clock is advanced. The last group builds its own manager, because there the stored
 * tables arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { fakePlatform, fakeSocket, memoryFiles, memoryStorage, type FakeConnection } from '@test-support/platform'
import { failPair, okPair } from '@/plugs/utils/result'
import { createKvStore, type KvStore } from '@/platform/storage/kvStore'
import { createEmitter, type Emitter } from '@/plugs/utils/emitter'
import { CHAT_EVENT, REFRESH_TOP_CHAT_DATA, type ChatEventMap } from './chatEvents'
import { createChatManager, type ChatManager } from './chatManager'
import type { ChatOutside } from './chatOutSideI'
import { createChatStorage } from './chatStorage'
import { CONNECT_TEXT, pauseAfter } from './connection'
import { ChatVo, MSG_STATE } from './records'
import { ACK_TIMEOUT_MS } from './sendPipeline'
import { OPT_IN_WAIT_MS } from './signedLink'

/**
 * Serves both as the manager's base address and as the prefix of the file addresses in the frames,
 * so a received address built from it counts as a download of the file server.
 */
const IMG = 'http://svc/file_service/download?attachmentId='
let socket: ReturnType<typeof fakeSocket>
let ui: ReturnType<typeof fakePlatform>['uiLog']
let session: { userId: string; token: string }
/**
 * Every member is a mock and the real signature at once: the manager accepts the object, and a
 * case can still replace a single answer with calls such as `mockResolvedValueOnce`.
 */
let outside: { [K in keyof ChatOutside]: ReturnType<typeof vi.fn> & ChatOutside[K] }
let events: Emitter<ChatEventMap>
let m: ChatManager

/** A fresh manager over the platform's present storage and files, as after a restart of the app. */
function boot() {
  // A restart also brings a new emitter, so a case has to register its listeners after the
  // `boot()` whose events it wants to hear.
  events = createEmitter<ChatEventMap>()
  m = createChatManager({
    outside,
    storage: createChatStorage(),
    events,
    // Read through a function, so assigning `session` in a test changes what the manager sees on
    // its next look. The tests then call `upDateUser()` to make it move to the new member.
    session: () => session,
    urls: () => ({ socketUrl: 'ws://svc/InstantMessage/ws', baseImgUrl: IMG }),
  })
  // Initialising opens no connection by itself; that takes a `start()`, which is why cases can
  // count connections from zero.
  m.init()
}

beforeEach(() => {
  // Comes before `boot()`, so that any timer the manager sets runs on the fake clock.
  vi.useFakeTimers()
  socket = fakeSocket()
  const p = fakePlatform({ socket, storage: memoryStorage(), files: memoryFiles() })
  ui = p.uiLog
  // Has to precede `boot()`, which builds the storage and the manager on the platform installed at
  // that moment.
  setPlatform(p)
  // The slash and the plus are there for the address check: unescaped they would change the query,
  // so the first case expects `t%2Fk%2Bn`.
  session = { userId: '12', token: 't/k+n' }
  // By default each outside call succeeds, with answers that can be recognised: peer 34 gets the
  // name `N34` and the picture `h34` under the file address. Cases that need a failure or a late
  // answer override one call.
  outside = {
    getFrinedInfo: vi.fn(async (id: string) => okPair({ data: { userId: id, nickName: `N${id}`, headImage: `${IMG}h${id}` } })),
    uploadFile: vi.fn(async () => okPair(`${IMG}att1`)),
    getPrivateChannel: vi.fn(async () => okPair('ch-new')),
  } as never
  boot()
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes the spies on `Math.random`, so that a fixed jitter does not leak into the next test.
  vi.restoreAllMocks()
})

/**
 * Looks up the newest connection on each call. A test that still needs a connection after a
 * reconnect has to keep it in a variable first.
 */
const conn = (): FakeConnection => socket.last()!
/** Opens the connection of a service that does not answer the opt-in: it goes on as before once the wait is over. */
const open = (c = conn()) => {
  // The clock moves synchronously here, so promise callbacks have not run yet when this returns; a
  // test that depends on them awaits `flush()` afterwards.
  c.open()
  vi.advanceTimersByTime(OPT_IN_WAIT_MS)
}
const connected = () => {
  m.start()
  open()
}
const frames = (c = conn()) => c.sent.map((t) => JSON.parse(t))
const actions = (c = conn()) => frames(c).map((f) => f.action)
/** What was said besides the keep-alive ticks. */
const talk = (c = conn()) => frames(c).filter((f) => f.action !== 4)
/**
 * Fields in `mm` win over the defaults, and one set to undefined vanishes in `JSON.stringify`;
 * that is how a frame without a channel is made. The ids are numbers here while the session holds
 * strings, so the cases also cover the conversion.
 */
const chatFrame = (mm: Record<string, unknown>, action = 2) =>
  JSON.stringify({ action, appId: 'MIVELA', instantMsg: { senderId: 34, receiverId: 12, channelId: 'c1', msg: 'hi', msgType: 1, msgId: 1, ...mm } })
const textTo = (channelId = 'c1', content = 'hello') => ({ content, type: 'text' as const, toUserId: '34', channelId })
/**
 * Moves the clock by nothing but lets pending promise callbacks run, so awaited uploads, look-ups
 * and writes to storage get their turn.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => ui.toasts.map((t) => t.title)

describe('connection policy', () => {
  it('opens with the session token and says CONNECT with the user id', () => {
    connected()
    expect(conn().url).toBe('ws://svc/InstantMessage/ws?token=t%2Fk%2Bn')
    expect(frames()).toEqual([{ action: 1, appId: 'MIVELA', instantMsg: { senderId: '12', channelType: 1 }, extand: 'signed' }])
    expect(m.data.isConnet).toBe(true)
  })

  it('tries again by itself after growing pauses, and after five failures a start only says to wait', () => {
    // With the jitter at its upper end a pause has one exact length, which the loop below can
    // measure.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    m.start()
    const pauses: number[] = []
    for (let i = 0; i < 6; i++) {
      conn().fail()
      const before = socket.connections.length
      let waited = 0
      // Steps by half a second until a new attempt appears. The next round then fails that new
      // attempt, so the failures add up.
      while (socket.connections.length === before) {
        vi.advanceTimersByTime(500)
        waited += 500
      }
      pauses.push(waited)
    }
    // One failure gives 2 s and each further one doubles it; the fifth would give 32 s and is held
    // at 30 s, as is the sixth.
    expect(pauses).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000])
    expect(toasts().slice(0, 6)).toEqual([
      CONNECT_TEXT.RETRYING,
      CONNECT_TEXT.RETRYING,
      CONNECT_TEXT.RETRYING_NTH(3),
      CONNECT_TEXT.RETRYING_NTH(4),
      CONNECT_TEXT.RETRYING_NTH(5),
      CONNECT_TEXT.HOLD_OFF,
    ])
    // Inside the window a start (the app coming to the foreground) makes no attempt.
    conn().fail()
    // Counted after the seventh failure, whose pause is again 30 s. At 29 s a start must add
    // nothing to this number.
    const count = socket.connections.length
    vi.advanceTimersByTime(29_000)
    m.start()
    expect(socket.connections).toHaveLength(count)
    expect(toasts().at(-1)).toBe(CONNECT_TEXT.HOLD_OFF)
    // The last second ends the pause. One connection more is expected although both the end of the
    // pause and the following start could open one, so the two must not double up.
    vi.advanceTimersByTime(1_000)
    m.start()
    expect(socket.connections).toHaveLength(count + 1)
  })

  it.each([
    [0, 0, 500],
    [0, 1, 1_000],
    [3, 0.5, 6_000],
    [12, 1, 30_000],
    [12, 0, 15_000],
  ])('pauses after %i failures with jitter %d for %i ms', (failures, random, ms) => {
    // The rows fit 1 s doubled per failure, capped at 30 s, then scaled from one half at jitter 0
    // to the whole at jitter 1. Three failures give 8 s, and jitter 0.5 takes three quarters of
    // it: 6 000 ms. The cap comes before the scaling, so twelve failures with jitter 0 give 15 000
    // ms.
    expect(pauseAfter(failures, random)).toBe(ms)
  })

  it.each([
    ['the service went away', (c: FakeConnection) => c.drop(1006), true],
    ['the network dropped', (c: FakeConnection) => c.fail(), true],
    ['the app closed it (logout, background)', () => m.close(), false],
    ['another window took over', () => m.stepDown(), false],
    ['the service refused the token', (c: FakeConnection) => c.drop(4401), false],
    ['a newer socket of the member replaced it', (c: FakeConnection) => c.drop(4409), false],
  ])('after a close because %s, reconnects by itself or not', (_n, end, again) => {
    vi.spyOn(Math, 'random').mockReturnValue(1)
    connected()
    end(conn())
    // No pause is longer than 30 s, so a missing second connection means that no retry was
    // planned, not that the test looked too early.
    vi.advanceTimersByTime(30_000)
    expect(socket.connections.length > 1).toBe(again)
  })

  it.each([
    ['the network comes back', () => socket.online()],
    ['the app comes back to the foreground', () => m.start()],
    ['the service process closed it to go away', () => {}, 1012],
  ])('reconnects at once when %s, without waiting out the pause', (_n, back, code?: number) => {
    connected()
    conn().drop(code)
    // The clock does not move between the drop and the check below, so a reconnect that waited for
    // a timer would fail the case. In the last row nothing happens here: the close code 1012 alone
    // has to bring the new connection.
    back()
    expect(socket.connections).toHaveLength(2)
    open()
    // Outlasts any pause the drop may have begun; a leftover retry timer would show up as a third
    // connection.
    vi.advanceTimersByTime(60_000)
    expect(socket.connections).toHaveLength(2)
  })

  it('leaves the pause alone for messages sent during the outage, and sends them once back', async () => {
    connected()
    conn().drop()
    for (let i = 0; i < 5; i++) m.sendMsg(textTo('c1', `m${i}`))
    await flush()
    // Five sends during the pause may neither shorten it nor open connections of their own.
    expect(socket.connections).toHaveLength(1)
    // After a connection that had opened, the pause lies between 500 and 1 000 ms, so one second
    // suffices for any jitter and the random value need not be fixed.
    vi.advanceTimersByTime(1_000)
    expect(socket.connections).toHaveLength(2)
    open()
    await flush()
    // The first entry is the CONNECT frame, which carries no text; the five messages follow in the
    // order typed.
    expect(talk().map((f) => f.instantMsg.msg)).toEqual([undefined, 'm0', 'm1', 'm2', 'm3', 'm4'])
  })

  it('does not reconnect on the network coming back while the app is in the background', () => {
    connected()
    m.close()
    socket.online()
    expect(socket.connections).toHaveLength(1)
  })

  it('connects on a tick once a token has come, without another start', () => {
    session = { userId: '', token: '' }
    m.start()
    session = { userId: '', token: 'guest' }
    // Covers one 5 s tick, with a second to spare. The first start found no token, and no second
    // start is made.
    vi.advanceTimersByTime(5_000 + 1_000)
    expect(socket.connections.map((c) => c.url)).toEqual(['ws://svc/InstantMessage/ws?token=guest'])
  })

  it('counts an attempt that neither opens nor fails in 60 s as failed, and tries again after a pause', () => {
    vi.spyOn(Math, 'random').mockReturnValue(1)
    m.start()
    vi.advanceTimersByTime(59_999)
    expect(socket.connections).toHaveLength(1)
    // Completes the 60 s. The attempt then counts as one failure, so with the jitter at 1 the
    // retry comes 2 s later.
    vi.advanceTimersByTime(1)
    expect(socket.connections[0].state).toBe('closed')
    vi.advanceTimersByTime(2_000)
    expect(socket.connections).toHaveLength(2)
  })

  it('starts the attempt count afresh after an open', () => {
    m.start()
    for (let i = 0; i < 4; i++) conn().fail()
    open()
    conn().drop()
    m.start()
    conn().fail()
    expect(toasts().at(-1)).toBe(CONNECT_TEXT.RETRYING)
  })

  it('does not connect without any token', () => {
    session = { userId: '', token: '' }
    m.start()
    expect(socket.connections).toHaveLength(0)
    expect(ui.toasts).toEqual([])
  })

  it('ignores whatever a replaced connection still reports', () => {
    connected()
    // Kept because `upDateUser()` closes this connection and opens its successor at once, and from
    // then on `conn()` means the successor. The late events below must go to the old one.
    const old = conn()
    session = { userId: '56', token: 'other' }
    m.upDateUser()
    expect(old.closedWith).toBe(1000)
    open()
    old.drop()
    old.fail()
    old.receive(chatFrame({ receiverId: 12 }))
    expect(m.data.isConnet).toBe(true)
    expect(socket.connections).toHaveLength(2)
    expect(m.data.channelList.size).toBe(0)
    expect(frames()[0].instantMsg.senderId).toBe('56')
  })

  it.each([
    ['a login', { userId: '56', token: 'member' }, 'ws://svc/InstantMessage/ws?token=member'],
    ['a logout', { userId: '', token: '' }, undefined],
  ])('drops an attempt opened with the previous token after %s meanwhile', (_, next, reopened) => {
    session = { userId: '', token: 'guest' }
    m.start()
    const stale = conn()
    session = next
    // Leaves the attempt alone, since it is not open yet. The stale connection can therefore still
    // open later, and has to be closed then before it says anything.
    m.close()
    m.upDateUser()
    m.start()
    stale.open()
    expect(stale.closedWith).toBe(1000)
    expect(stale.sent).toEqual([])
    // After a logout there is no token and so no second connection; `conn()` would still give the
    // stale one, hence undefined in that row.
    expect(socket.connections.length > 1 ? conn().url : undefined).toBe(reopened)
    expect(m.data.isConnet).toBe(false)
  })

  it('lets go for good when another window takes over, an attempt under way included', () => {
    m.start()
    m.stepDown()
    // Unlike `close()`, stepping down also ends an attempt that is still connecting. It is final
    // as well: the later start opens nothing.
    expect(conn().closedWith).toBe(1000)
    open()
    m.start()
    vi.advanceTimersByTime(10_000)
    expect([socket.connections.length, conn().sent, m.data.isConnet]).toEqual([1, [], false])
  })

  it('closes only an open connection, with code 1000', () => {
    m.start()
    m.close()
    // A close during the attempt leaves the connection untouched; the same call after the open
    // ends it with code 1000.
    expect(conn().closedWith).toBeUndefined()
    open()
    m.close()
    expect([conn().closedWith, m.data.isConnet]).toEqual([1000, false])
  })
})

describe('keep-alive', () => {
  it('ticks every 5 s only while connected', () => {
    vi.advanceTimersByTime(10_000)
    connected()
    // A span of 10 s holds two ticks of 5 s, hence two frames with action 4 after the CONNECT. The
    // 10 s before connecting must have produced none.
    vi.advanceTimersByTime(10_000)
    // Held on to, since the drop leads to a reconnect and `conn()` would then show another
    // connection's frames.
    const first = conn()
    expect(actions(first)).toEqual([1, 4, 4])
    first.drop()
    vi.advanceTimersByTime(10_000)
    expect(actions(first)).toEqual([1, 4, 4])
  })

  it('reconnects when a keep-alive cannot be handed over', () => {
    connected()
    conn().failSends = true
    vi.advanceTimersByTime(5_000)
    // The failed hand-over is taken as a lost connection and replaced at once, with no pause. The
    // flag below is false because the replacement has not opened yet.
    expect(socket.connections).toHaveLength(2)
    expect(m.data.isConnet).toBe(false)
  })
})

describe('sending', () => {
  it('sends a text while connected and stores it as sent', async () => {
    connected()
    m.sendMsg(textTo())
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    expect(vo).toMatchObject({ state: MSG_STATE.SENDED, fromUserId: '12', content: 'hello', page: 1 })
    expect(frames()[1].instantMsg).toMatchObject({ senderId: '12', receiverId: '34', channelId: 'c1', msg: 'hello', msgType: 1 })
    // The key joins the user id, the conversation id and the page number, so this is page 1 of
    // conversation c1 for member 12.
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c1_1')![0].state).toBe(MSG_STATE.SENDED)
  })

  it.each([
    ['disconnected', () => {}],
    ['still connecting', () => m.start()],
    ['connected but the send fails', () => (connected(), (conn().failSends = true))],
  ])('fails at once when %s, and resends after the next CONNECT', async (_n, setup) => {
    setup()
    m.sendMsg(textTo())
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    expect(vo.state).toBe(MSG_STATE.SEND_FAIL)
    // Works in the first row too, where nothing but the send itself can have opened a connection.
    // The start below is skipped while an attempt is already under way.
    conn().failSends = false
    if (conn().state !== 'connecting') m.start()
    open()
    await flush()
    expect(talk().map((f) => [f.action, f.instantMsg.msg])).toEqual([
      [1, undefined],
      [2, 'hello'],
    ])
    // The record read before the failure is checked again here, so a resend has to update that
    // record rather than put a second one in the list.
    expect(vo.state).toBe(MSG_STATE.SENDED)
  })

  it('uploads a picture first and sends its download address', async () => {
    const local = await platform.files.put(new Blob(['jpg']), 'a.jpg')
    connected()
    m.sendMsg({ content: '', type: 'image', toUserId: '34', channelId: 'c1', filePath: local, fileState: 'temp', dataLength: 3 })
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    expect(vo).toMatchObject({ state: MSG_STATE.SENDED, filePath: `${IMG}att1`, fileState: 'remote' })
    expect(frames()[1].instantMsg).toMatchObject({ msgType: 3, filePath: `${IMG}att1`, fileSize: 3 })
    // Once the message has gone out with its remote address the local copy is no longer needed,
    // and it is removed.
    expect(await platform.files.get(local)).toBeUndefined()
  })

  it('keeps a message’s file through the logout sweep of picked files until the message is sent', async () => {
    const attached = await platform.files.put(new Blob(['jpg']), 'a.jpg')
    const leftOver = await platform.files.put(new Blob(['jpg']), 'b.jpg')
    outside.uploadFile.mockResolvedValueOnce(failPair('offline'))
    connected()
    m.sendMsg({ content: '', type: 'image', toUserId: '34', channelId: 'c1', filePath: attached, fileState: 'temp', dataLength: 3 })
    // Runs straight after the send with no flush between, so the hold on the attached file must be
    // in place before the sweep gets to it. The file that belongs to no message is swept.
    await platform.files.clear('temporary')
    await flush()
    expect([await platform.files.get(attached), await platform.files.get(leftOver)]).toEqual([expect.any(Blob), undefined])
    m.sendMsg(m.data.chatList.get('c1')![0], true)
    await flush()
    expect(await platform.files.get(attached)).toBeUndefined()
  })

  it('keeps a file whose upload failed local, and uploads it again on resend', async () => {
    const local = await platform.files.put(new Blob(['mp3']), 'v.mp3')
    // Fails the first upload only; the resend falls back to the default mock, which succeeds.
    outside.uploadFile.mockResolvedValueOnce(failPair('offline'))
    connected()
    m.sendMsg({ content: 'voice', type: 'voice', toUserId: '34', channelId: 'c1', filePath: local, fileState: 'temp', dataLength: 2 })
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    expect(vo).toMatchObject({ state: MSG_STATE.SEND_FAIL, filePath: local, fileState: 'temp' })
    expect(actions()).toEqual([1])
    m.sendMsg(vo, true)
    // The second request meets a resend already under way and must do nothing. Two uploads in
    // total are thus the failed one and one retry.
    m.sendMsg(vo, true)
    await flush()
    expect(outside.uploadFile).toHaveBeenCalledTimes(2)
    expect(actions()).toEqual([1, 2])
  })

  it('does not resend a failed record of the member signed in before', async () => {
    session = { userId: '12', token: '' }
    m.sendMsg(textTo())
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    session = { userId: '56', token: 'other' }
    m.upDateUser()
    connected()
    // The record was obtained while member 12 was signed in. Sending it now would put it out under
    // member 56, so neither a frame nor a change of state may follow.
    m.sendMsg(vo, true)
    await flush()
    expect([actions(), vo.state]).toEqual([[1], MSG_STATE.SEND_FAIL])
  })

  it('leaves a picture still uploading at a user switch to its owner, with its kept file', async () => {
    const local = await platform.files.put(new Blob(['jpg']), 'a.jpg')
    let answer!: (r: ReturnType<typeof okPair<string>>) => void
    // Leaves the upload open until the test calls `answer`, by which time another member is signed
    // in and connected.
    outside.uploadFile.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    connected()
    m.sendMsg({ content: '', type: 'image', toUserId: '34', channelId: 'c1', filePath: local, fileState: 'temp', dataLength: 3 })
    await flush()
    session = { userId: '56', token: 'other' }
    m.close()
    m.upDateUser()
    m.start()
    open()
    answer(okPair(`${IMG}att1`))
    await flush()
    expect(talk().map((f) => f.action)).toEqual([1])
    expect(platform.storage.keys().filter((k) => k.startsWith('CHAT_LIST_56'))).toEqual([])
    // The owner's message is still unsent, so its file has to outlive the switch; the second half
    // of the case uploads it again.
    expect(await platform.files.get(local)).toBeDefined()

    const uploadedFrom: string[] = []
    // Notes the path at the moment of the call. The mock's own call list keeps a reference to the
    // record, whose path is replaced by the remote address after the upload.
    outside.uploadFile.mockImplementation(async (vo: ChatVo) => (uploadedFrom.push(vo.filePath), okPair(`${IMG}att1`)))
    session = { userId: '12', token: 'again' }
    m.close()
    m.upDateUser()
    // Brings the stored record back into the list before the connection opens, so that the resend
    // after CONNECT finds it.
    await m.getNextList('c1')
    m.start()
    open()
    await flush()
    expect(uploadedFrom).toEqual([local])
    expect(frames().map((f) => [f.action, f.instantMsg.filePath])).toEqual([
      [1, undefined],
      [2, `${IMG}att1`],
    ])
  })

  it('after a restart, resends failed and cut-off records oldest first, with their kept files', async () => {
    const local = await platform.files.put(new Blob(['mp3']), 'v.mp3')
    // Never settles, which stands for an app that ends in the middle of an upload.
    outside.uploadFile.mockImplementation(() => new Promise(() => {}))
    m.sendMsg(textTo('c1', 'first'))
    m.sendMsg({ content: 'voice', type: 'voice', toUserId: '34', channelId: 'c1', filePath: local, fileState: 'temp', dataLength: 2 })
    m.sendMsg(textTo('c2', 'other'))
    await flush()
    // The app ends with the voice still uploading: stored as sending.
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c1_1')!.map((v) => v.state)).toEqual([3, 1])

    outside.uploadFile.mockImplementation(async () => okPair(`${IMG}att2`))
    // The platform stays the same, so the new manager finds what the first one stored, while
    // everything held in memory is gone.
    boot()
    await m.getNextList('c1')
    await m.getNextList('c2')
    connected()
    await flush()
    // All are started oldest first; the voice goes out once its upload is back.
    expect(frames().map((f) => [f.action, f.instantMsg.msg, f.instantMsg.filePath])).toEqual([
      [1, undefined, undefined],
      [2, 'first', ''],
      [2, 'other', ''],
      [2, 'voice', `${IMG}att2`],
    ])
    expect(outside.uploadFile.mock.calls[0][0].filePath).toBe(local)
  })
})

const SIGNED = JSON.stringify({ appId: 'MIVELA', action: 3, instantMsg: { channelType: 1, msgId: '' }, extand: 'signed' })
/**
 * The service names the message by the sender's own id in `extand` and gives its own id in
 * `msgId`. An empty `msgId` together with a text is a refusal, and the text is what the member
 * gets to see.
 */
const answer = (clientId: string, msgId: string, msg?: string) =>
  JSON.stringify({ appId: 'MIVELA', action: 3, instantMsg: { channelType: 1, msgId, ...(msg ? { msg } : {}) }, extand: clientId })
/** A connection whose service answered the opt-in. */
const signedIn = () => {
  // Unlike `connected()` this moves no clock: the answer arrives before the opt-in wait is over,
  // so messages can go out with their ids right away.
  m.start()
  conn().open()
  conn().receive(SIGNED)
}
const chats = (c = conn()) => frames(c).filter((f) => f.action === 2)

describe('acknowledged delivery', () => {
  it('keeps a message sending until the service answers with its id, then marks it sent', async () => {
    signedIn()
    m.sendMsg(textTo())
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    const [frame] = chats()
    expect([frame.extand, vo.state]).toEqual([vo.id, MSG_STATE.SENDING])
    // An answer for an unknown id must leave the message alone. The stored server id 901, not 900,
    // shows which answer was used.
    conn().receive(answer('someone-else', '900'))
    conn().receive(answer(vo.id, '901'))
    await flush()
    expect(vo).toMatchObject({ state: MSG_STATE.SENDED, serverId: '901' })
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c1_1')![0]).toMatchObject({ state: MSG_STATE.SENDED, serverId: '901' })
  })

  it('sends in the old form, without an id, on a connection whose service does not answer the opt-in', async () => {
    m.start()
    conn().open()
    m.sendMsg(textTo())
    await flush()
    // Until the wait is over it is open whether messages need an id, so the text is held back.
    // Afterwards it goes out without one, and handing it over counts as sent.
    expect(chats()).toEqual([])
    vi.advanceTimersByTime(OPT_IN_WAIT_MS)
    await flush()
    expect(chats()[0]).not.toHaveProperty('extand')
    expect(m.data.chatList.get('c1')![0].state).toBe(MSG_STATE.SENDED)
  })

  it.each([
    ['no answer in time', () => vi.advanceTimersByTime(ACK_TIMEOUT_MS), []],
    ['the connection drops first', () => conn().drop(), []],
    ['the app closes the connection first', () => m.close(), []],
    ['the service refuses it', (vo: ChatVo) => conn().receive(answer(vo.id, '', '发送太频繁，请稍后再试')), ['发送太频繁，请稍后再试']],
  ])('fails a message on %s, and resends it after the next CONNECT with the same id', async (_n, end: (vo: ChatVo) => void, shown) => {
    signedIn()
    m.sendMsg(textTo())
    await flush()
    const [vo] = m.data.chatList.get('c1')!
    end(vo)
    expect(vo.state).toBe(MSG_STATE.SEND_FAIL)
    expect(toasts()).toEqual(shown)
    // Resending is tied to a CONNECT, so where the connection survived the failure it is closed
    // first to get a new one.
    if (m.data.isConnet) m.close()
    signedIn()
    await flush()
    // The same id lets the service recognise a message it may already have received the first
    // time.
    expect(chats().map((f) => f.extand)).toEqual([vo.id])
    expect(vo.state).toBe(MSG_STATE.SENDING)
  })

  it('resends in the order typed after an outage, also what was still waiting for its turn under the rate', async () => {
    signedIn()
    for (let i = 0; i < 45; i++) m.sendMsg(textTo('c1', `m${i}`))
    await flush()
    // More than the burst: the last ones wait for their turn when the connection goes.
    expect(chats().length).toBeLessThan(45)
    conn().drop()
    m.start()
    conn().open()
    conn().receive(SIGNED)
    // The asynchronous form lets promise callbacks run between timers, which the messages waiting
    // under the rate limit need in order to follow one another.
    await vi.advanceTimersByTimeAsync(10_000)
    // These are the frames of the new connection alone. None of the 45 had been answered, so those
    // already handed over before the drop go out again too, in their typed order.
    expect(chats().map((f) => f.instantMsg.msg)).toEqual(Array.from({ length: 45 }, (_, i) => `m${i}`))
  })

  it('does not send a message the service would refuse as too large', async () => {
    signedIn()
    // Each of these characters takes three bytes in UTF-8, so the text is 90 000 bytes long, far
    // more than its count of characters suggests.
    m.sendMsg(textTo('c1', '好'.repeat(30_000)))
    await flush()
    expect([chats(), m.data.chatList.get('c1')![0].state, toasts()]).toEqual([[], MSG_STATE.SEND_FAIL, ['消息过大，无法发送']])
  })

  it('acknowledges each received message once it is stored, and shows one that comes again once', async () => {
    signedIn()
    conn().receive(chatFrame({ msgId: 5 }))
    conn().receive(chatFrame({ msgId: 5 }))
    conn().receive(chatFrame({ msgId: 6 }))
    await flush()
    const acks = frames().filter((f) => f.action === 3)
    // Message 5 came twice and is acknowledged twice, although it is listed and counted as unread
    // once. Without the second acknowledgement the service could not tell that the repeat had
    // arrived.
    expect(acks).toEqual([5, 5, 6].map((id) => ({ action: 3, appId: 'MIVELA', instantMsg: { senderId: '12', channelType: 1, msgId: String(id) }, extand: '' })))
    expect(m.data.chatList.get('c1')!.map((v) => v.id)).toEqual(['client_5', 'client_6'])
    expect(m.getSumNoRead()).toBe(2)
    // Also after a restart of the app, against the stored history.
    boot()
    signedIn()
    conn().receive(chatFrame({ msgId: 6 }))
    await flush()
    expect(m.data.chatList.get('c1')!.map((v) => v.id)).toEqual(['client_5', 'client_6'])
    expect(m.getSumNoRead()).toBe(2)
  })

  it('acknowledges nothing to a service that does not take acknowledgements', async () => {
    connected()
    conn().receive(chatFrame({ msgId: 5 }))
    await flush()
    expect(actions()).toEqual([1])
  })
})

describe('receiving', () => {
  it('creates a conversation with one unread message and looks up the peer', async () => {
    connected()
    conn().receive(chatFrame({}))
    await flush()
    const ch = m.getChannelByChannelId('c1')!
    expect(ch).toMatchObject({ noReadNum: 1, userVo: { userId: '34', nickName: 'N34', headImage: `${IMG}h34` } })
    expect(platform.storage.get<Record<string, unknown>>('CHAT_CHANNEL_12')!.c1).toMatchObject({ userVo: { nickName: 'N34' } })
    expect(m.data.chatList.get('c1')![0]).toMatchObject({ id: 'client_1', content: 'hi', state: '0' })
  })

  it('counts every message as unread until the conversation is cleared', async () => {
    connected()
    conn().receive(chatFrame({ msgId: 1 }))
    conn().receive(chatFrame({ msgId: 2 }))
    conn().receive(chatFrame({ msgId: 3, channelId: 'c2', senderId: 56 }))
    await flush()
    expect([m.getChannelByChannelId('c1')!.noReadNum, m.getSumNoRead()]).toEqual([2, 3])
    m.cleanChannelNoReadNum('c1')
    // Clearing a conversation that does not exist must pass without an error. The total then falls
    // from 3 to 1, as only the two unread messages of c1 are gone.
    m.cleanChannelNoReadNum('nope')
    expect(m.getSumNoRead()).toBe(1)
    expect(platform.storage.get<Record<string, { noReadNum: number }>>('CHAT_CHANNEL_12')!.c1.noReadNum).toBe(0)
  })

  it.each([
    ['own CHAT frame', chatFrame({ senderId: 12 }), 0],
    ['own auto reply', chatFrame({ senderId: 12, receiverId: 34 }, 6), 1],
    ['no channel', chatFrame({ channelId: undefined }), 0],
    ['not JSON', 'garbage', 0],
  ])('%s', async (_n, frame, unread) => {
    connected()
    conn().receive(frame)
    await flush()
    expect(m.getSumNoRead()).toBe(unread)
    // In an auto reply the member's own id is the sender, so the peer has to be taken from the
    // receiver, 34.
    if (unread) expect(m.getChannelByChannelId('c1')!.userVo!.userId).toBe('34')
  })

  it('drops a file address that is not a download of the file server', async () => {
    connected()
    conn().receive(chatFrame({ msgType: 3, filePath: 'javascript:alert(1)', msgId: 1 }))
    conn().receive(chatFrame({ msgType: 3, filePath: `${IMG}x`, msgId: 2 }))
    await flush()
    expect(m.data.chatList.get('c1')!.map((v) => v.filePath)).toEqual(['', `${IMG}x`])
  })

  it('files a message under "__proto__" like any other channel id', async () => {
    connected()
    conn().receive(chatFrame({ channelId: '__proto__' }))
    await flush()
    boot()
    expect(m.getChannelByChannelId('__proto__')?.noReadNum).toBe(1)
    // Looks at a fresh object: had the id been used as a plain object key, the unread count could
    // have landed on the prototype shared by all objects.
    expect(({} as Record<string, unknown>).noReadNum).toBeUndefined()
  })

  it('shows a message after the stored history and times it against the last stored one', async () => {
    connected()
    vi.setSystemTime(1_000)
    conn().receive(chatFrame({ msgId: 1 }))
    await flush()
    boot()
    connected()
    // Message 2 arrives at 9 000 in a new manager, so its `lastMsgTime` of 1 000 must come from
    // the stored message 1, which has no predecessor and therefore 0.
    vi.setSystemTime(9_000)
    conn().receive(chatFrame({ msgId: 2 }))
    await flush()
    expect(m.data.chatList.get('c1')!.map((v) => [v.id, v.lastMsgTime])).toEqual([
      ['client_1', 0],
      ['client_2', 1_000],
    ])
  })

  it('raises a transfer with the conversation of the new peer', async () => {
    const seen = vi.fn()
    events.on(CHAT_EVENT.RECEIVE_TRANS_CHANNEL, seen)
    connected()
    conn().receive(JSON.stringify({ action: 5, instantMsg: { senderId: 34, transToUserId: 78, msg: '转给红娘' } }))
    await flush()
    expect(outside.getPrivateChannel).toHaveBeenCalledWith('12', '78')
    expect(seen).toHaveBeenCalledWith({ channelVo: expect.objectContaining({ id: 'ch-new' }), msg: '转给红娘' })
    // A transfer is an event and not a message, so no conversation gets a record from it.
    expect(m.data.chatList.size).toBe(0)
  })

  it('drops a transfer whose conversation look-up is lost in transport, leaving no unhandled rejection', async () => {
    const seen = vi.fn()
    events.on(CHAT_EVENT.RECEIVE_TRANS_CHANNEL, seen)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    outside.getPrivateChannel.mockRejectedValueOnce(new Error('offline'))
    connected()
    conn().receive(JSON.stringify({ action: 5, instantMsg: { senderId: 34, transToUserId: 78, msg: '转给红娘' } }))
    await flush()
    // Node reports an unhandled rejection after the promise callbacks have run. A real timer gives
    // it the time to do so; under the fake clock the wait below would never end.
    vi.useRealTimers()
    await new Promise((r) => setTimeout(r, 10))
    // The process outlives this test, so the listener is taken off again.
    process.off('unhandledRejection', unhandled)
    expect([seen.mock.calls, unhandled.mock.calls]).toEqual([[], []])
  })

  it('drops a peer look-up that comes back after the member changed, leaving the next member’s store alone', async () => {
    let answer!: (r: unknown) => void
    outside.getFrinedInfo.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    connected()
    conn().receive(chatFrame({}))
    await flush()
    // The peer signs in next on this phone: the two share the conversation's id.
    platform.storage.setSync('CHAT_CHANNEL_34', { c1: { id: 'c1', channelType: 1, isSys: 0, noReadNum: 0, userList: [], userVo: { userId: '12', nickName: '阿美', headImage: '' } } })
    session = { userId: '34', token: 'tok34' }
    m.close()
    m.upDateUser()
    // The answer describes 34 as the peer of member 12. Now 34 is signed in and the peer in c1 is
    // 12, so writing it would show members their own name on the conversation.
    answer(okPair({ data: { userId: '34', nickName: '自己', headImage: `${IMG}h34` } }))
    await flush()
    const stored = platform.storage.get<Record<string, { userVo: { userId: string; nickName: string } }>>('CHAT_CHANNEL_34')!.c1
    expect(stored.userVo).toMatchObject({ userId: '12', nickName: '阿美' })
  })

  it('drops a transfer whose channel comes back after the member signed out', async () => {
    const seen = vi.fn()
    events.on(CHAT_EVENT.RECEIVE_TRANS_CHANNEL, seen)
    let answer!: (r: ReturnType<typeof okPair<string>>) => void
    outside.getPrivateChannel.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    connected()
    conn().receive(JSON.stringify({ action: 5, instantMsg: { senderId: 34, transToUserId: 78, msg: '转给红娘' } }))
    session = { userId: '', token: 'guest' }
    m.close()
    m.upDateUser()
    answer(okPair('ch-12-78'))
    await flush()
    expect(seen).not.toHaveBeenCalled()
    expect(m.data.channelList.size).toBe(0)
    // A session without a user id stores under `GUEST`, which is where a late channel would have
    // ended up.
    expect(platform.storage.get('CHAT_CHANNEL_GUEST')).toBeUndefined()
  })
})

describe('conversations', () => {
  it('asks the server only for a peer without a conversation', async () => {
    connected()
    conn().receive(chatFrame({}))
    await flush()
    // The peer id is given as a number and still finds the conversation stored with the string
    // '34', so no request is made.
    expect((await m.getPrivateChatChannel(34))[1]).toMatchObject({ id: 'c1' })
    expect(outside.getPrivateChannel).not.toHaveBeenCalled()
    const [ok, ch] = await m.getPrivateChatChannel('78')
    expect([ok, (ch as { id: string }).id, m.getChannelByChannelId('ch-new')?.noReadNum]).toEqual([true, 'ch-new', 0])
    outside.getPrivateChannel.mockResolvedValueOnce(failPair({ data: { msg: 'no' } }))
    expect((await m.getPrivateChatChannel('90'))[0]).toBe(false)
  })

  it('deletes a conversation from the screens and every stored page, also pages still being written', async () => {
    connected()
    for (let i = 1; i <= 20; i++) conn().receive(chatFrame({ msgId: i }))
    // Called before any flush, while writes for the twenty messages may still be pending; one that
    // finished later must not bring a page back.
    m.deleteChannel('c1')
    expect([m.data.chatList.has('c1'), m.data.channelList.has('c1')]).toEqual([false, false])
    await flush()
    expect(platform.storage.keys().filter((k) => k.includes('c1'))).toEqual([])
  })

  it('moves to the other user key on a user switch and back', async () => {
    connected()
    conn().receive(chatFrame({}))
    await flush()
    session = { userId: '', token: 'guest' }
    m.close()
    m.upDateUser()
    expect([m.data.chatList.size, m.data.channelList.size]).toEqual([0, 0])
    m.start()
    open()
    conn().receive(chatFrame({ receiverId: undefined, channelId: 'g1' }))
    await flush()
    expect(frames()[0].instantMsg.senderId).toBe('')
    expect(platform.storage.keys()).toContain('CHAT_LIST_GUEST_g1_1')
    session = { userId: '12', token: 't' }
    // The list of conversations is back right after the switch, while the messages of c1 return
    // only with `getNextList`.
    m.upDateUser()
    expect([...m.data.channelList.keys()]).toEqual(['c1'])
    await m.getNextList('c1')
    expect(m.data.chatList.get('c1')).toHaveLength(1)
  })

  it('gives older pages in front and tells when there are none', async () => {
    connected()
    for (let i = 1; i <= 30; i++) conn().receive(chatFrame({ msgId: i }))
    await flush()
    boot()
    expect((await m.getNextList('c1'))[0]).toBe(true)
    const [ok, head] = await m.getNextList('c1')
    // The first load brought messages 16 to 30 and the second put 1 to 15 in front. The answer is
    // the record that headed the list before, client_16, not the new first one.
    expect([ok, (head as ChatVo).id, m.data.chatList.get('c1')!.length]).toEqual([true, 'client_16', 30])
    expect(await m.getNextList('c1')).toEqual([false, '没有更多消息了'])
  })

  it('announces each notified write', async () => {
    const seen: unknown[] = []
    events.on(REFRESH_TOP_CHAT_DATA, (d) => seen.push([d.key, d.spKey]))
    connected()
    expect(seen).toContainEqual(['isConnet', undefined])
    m.cleanChannelNoReadNum('c1')
    conn().receive(chatFrame({}))
    await flush()
    // Checks that these writes are among those announced, whatever else comes with them. The key 0
    // is the index of the record in its list.
    expect(seen).toEqual(expect.arrayContaining([['c1', 'channel'], ['c1', 'newChatList'], [0, 'chatItem']]))
  })

  it('tells with a new conversation which one it is', async () => {
    const added: unknown[] = []
    // Compares the target with the map itself, so later writes to a field of the conversation,
    // such as the peer's data, do not count as an addition.
    events.on(REFRESH_TOP_CHAT_DATA, (d) => d.target === m.data.channelList && added.push(d))
    connected()
    conn().receive(chatFrame({}))
    await flush()
    expect(added).toEqual([expect.objectContaining({ key: 'c1', spKey: 'channel', other: { channelVo: expect.objectContaining({ id: 'c1', noReadNum: 1 }) } })])
  })

  it('shares one audio player', () => {
    expect(m.getChatAudioInstance()).toBe(m.getChatAudioInstance())
  })
})

describe('while the device is still reading the chat tables', () => {
  const old = (id: string, time: number) => ({ id, channelId: 'c1', content: id, type: 'text', state: 2, time, page: 1 })
  // What the device holds before start-up: a page with two messages for member 12, and a table of
  // conversations each for 12 and 34, so a case can switch members during the wait.
  const rows: Record<string, unknown> = {
    CHAT_PAGE_MAX_12: { c1: 1 },
    CHAT_LIST_12_c1_1: [old('m1', 1), old('m2', 2)],
    CHAT_CHANNEL_12: { c1: { id: 'c1', channelType: 1, isSys: 0, noReadNum: 2, userList: [] } },
    CHAT_CHANNEL_34: { c9: { id: 'c9', channelType: 1, isSys: 0, noReadNum: 0, userList: [] } },
  }
  const text = (k: string) => JSON.stringify(rows[k])
  let kv: KvStore
  let land: () => void

  /** The device store as at start-up: the small keys, with the tables arriving on `land()`; pages on request. */
  beforeEach(async () => {
    // The executor runs at once, so `land` is set before any test body starts and calling it
    // releases the tables.
    const arrived = new Promise<void>((resolve) => (land = resolve))
    // Pages are left out because they are read one by one on request; the tables come together.
    const tables = Object.keys(rows).filter((k) => !k.startsWith('CHAT_LIST_'))
    kv = await createKvStore(
      {
        persistent: true,
        load: async (part) => (part === 'small' ? [] : arrived.then(() => tables.map((k) => [k, text(k)]))),
        read: async (key) => (key in rows ? text(key) : undefined),
        write: async () => {},
      },
      { log: () => {} },
    )
    // The outer set-up has already run. This replaces its platform, emitter and manager but keeps
    // its socket, session and outside mocks.
    setPlatform(fakePlatform({ socket, storage: kv, files: memoryFiles() }))
    events = createEmitter<ChatEventMap>()
    m = createChatManager({ outside, storage: createChatStorage(), events, session: () => session, urls: () => ({ socketUrl: 'ws://svc/ws', baseImgUrl: IMG }) })
    // Has to come before `init()`, so that the manager knows it must wait before it first turns to
    // the tables. This order is why `boot()` is not used here.
    m.waitForTables(kv.loadChatTables())
    m.init()
  })

  it('connects only once they have loaded, for whoever is signed in by then', async () => {
    m.start()
    session = { userId: '34', token: 'tok34' }
    m.close()
    m.upDateUser()
    m.start()
    expect(socket.connections).toHaveLength(0)
    expect(m.data.channelList.size).toBe(0)
    land()
    await flush()
    // One connection, made without another start after the tables came in: the earlier start is
    // remembered, and the token is read when connecting, not when asked.
    expect(socket.connections.map((c) => c.url)).toEqual(['ws://svc/ws?token=tok34'])
    expect([...m.data.channelList.keys()]).toEqual(['c9'])
  })

  it.each([
    ['went to the background', () => m.close()],
    ['handed over to another window', () => m.stepDown()],
  ])('does not connect afterwards when the app %s meanwhile', async (_, leave) => {
    m.start()
    leave()
    land()
    await flush()
    expect(socket.connections).toHaveLength(0)
  })

  it('keeps a message sent meanwhile and stores it after the stored history, replacing no page', async () => {
    m.sendMsg(textTo('c1', 'typed early'))
    await flush()
    // Writing now would replace the stored page with a single record, so both the page and the
    // page count must stay unwritten until the tables are in.
    expect(kv.get('CHAT_LIST_12_c1_1')).toBeUndefined()
    expect(kv.get('CHAT_PAGE_MAX_12')).toBeUndefined()
    land()
    await flush()
    expect((await kv.read<ChatVo[]>('CHAT_LIST_12_c1_1'))!.map((r) => r.content)).toEqual(['m1', 'm2', 'typed early'])
    expect(kv.get('CHAT_PAGE_MAX_12')).toEqual({ c1: 1 })
    expect(m.data.chatList.get('c1')!.map((r) => r.content)).toEqual(['m1', 'm2', 'typed early'])
    // Taken from m2, stored with time 2, although the message was typed before that history was
    // known. Its place and its timing are thus settled once the tables arrive.
    expect(m.data.chatList.get('c1')!.at(-1)!.lastMsgTime).toBe(2)
    open()
    await flush()
    expect(frames().map((f) => f.instantMsg.msg)).toEqual([undefined, 'typed early'])
  })

  it('answers a history load asked for meanwhile once they are in, with the stored page', async () => {
    // Not awaited here, since the promise settles only after `land()`; awaiting it at this point
    // would hang the test.
    const loading = m.getNextList('c1')
    await flush()
    expect(m.data.chatList.get('c1')).toBeUndefined()
    land()
    expect((await loading)[0]).toBe(true)
    expect(m.data.chatList.get('c1')!.map((r) => r.id)).toEqual(['m1', 'm2'])
    expect(m.data.channelList.get('c1')?.noReadNum).toBe(2)
  })
})
