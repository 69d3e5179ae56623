/*
 * Mounts the chat bubble component with one record at a time and checks the drawn elements and the
 * events it emits. Before every test a fake platform is installed and the shared store is logged
 * out and in again, so the component sees a known user and a recording image viewer. The `item`
 * helper builds the record and props for nearly all mounts. The closing block covers the time
 * labels, first through the component and then by calling `timeLabel` with a fixed present moment.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeImageViewer, fakePlatform } from '@test-support/platform'
import { platform, setPlatform } from '@/platform'
import { store } from '@/store'
import { ChatVo, MSG_STATE, type ChatVoInput } from '@/plugs/chatManager/records'
import defaultHead from '@/static/default_head.png'
import ChatItem from './chatItem.vue'
import { timeLabel } from './chatTime'

const ME = '1'
const PEER = '2'
/**
 * Replaced before each test, so `shown` holds only what the current test opened.
 */
let viewer: ReturnType<typeof fakeImageViewer>

beforeEach(() => {
  viewer = fakeImageViewer()
  setPlatform(fakePlatform({ imageViewer: viewer }))
  // The store is one module-level object that outlives a test, so the session is ended before the
  // next login.
  store.commit('LOGOUT')
  store.commit('LOGIN_SUCCESS', { userId: ME, token: 't', banAutoLogin: true })
})

/**
 * `given` is spread last and so overrides any default, including `id` and `fromUserId`; without it
 * the record comes from the peer.
 */
const item = (given: ChatVoInput, playingId = '') =>
  mount(ChatItem, {
    props: {
      vo: new ChatVo({ id: 'm1', channelId: 'c', fromUserId: PEER, time: 20_000, ...given }),
      friendId: PEER,
      friendHeadImage: 'https://cdn/peer.png',
      friendNickName: '小雨',
      playingId,
    },
  })

describe('chatItem by type', () => {
  it('draws a text as typed, markup included, with emoji keys as pictures', () => {
    // `[1f600]` is the hex code point of 😀 and becomes a picture, while `[word]` is no emoji key
    // and must stay as typed.
    const w = item({ type: 'text', content: 'a[1f600]b[word]<i>x</i>' })
    const bubble = w.get('.chat-item__text')
    expect(bubble.text()).toBe('ab[word]<i>x</i>')
    expect(bubble.find('i').exists()).toBe(false)
    expect(bubble.findAll('img').map((i) => i.attributes('alt'))).toEqual(['😀'])
  })

  it('reserves the picture’s box before it loads and opens it full screen on a tap', async () => {
    const w = item({ type: 'image', filePath: 'http://localhost/file_service/download?attachmentId=p1', fileState: 'remote' })
    await flushPromises()
    expect(w.get('.chat-item__picture img').attributes('loading')).toBe('lazy')
    await w.get('.chat-item__picture-open').trigger('click')
    expect(viewer.shown).toEqual([{ urls: ['http://localhost/file_service/download?attachmentId=p1'], current: 0 }])
  })

  it.each([
    ['a wide picture spans the box', 800, 450, 'wide'],
    ['a tall picture fills its height', 450, 800, 'tall'],
    ['a square one spans it', 300, 300, 'wide'],
  ])('%s once it is in, instead of sitting letterboxed in the grey square', async (_name, width, height, shape) => {
    const w = item({ type: 'image', filePath: 'http://localhost/file_service/download?attachmentId=p1', fileState: 'remote' })
    await flushPromises()
    expect(w.get('.chat-item__picture').classes()).toContain('chat-item__picture--waiting')
    const img = w.get('.chat-item__picture img')
    // The natural sizes are read-only accessors inherited from the prototype, so own properties
    // are defined on the element to shadow them. This has to happen before the load event, when
    // the shape is chosen.
    Object.defineProperties(img.element, { naturalWidth: { value: width }, naturalHeight: { value: height } })
    await img.trigger('load')
    // Comparing the whole class list also proves that the waiting class is gone.
    expect(w.get('.chat-item__picture').classes()).toEqual(['chat-item__picture', `chat-item__picture--${shape}`])
    expect(w.emitted('resize')).toHaveLength(1)
  })

  // The widths fit 25 + 200 × seconds / 30 with the seconds held between 1 and 30: 0.5 counts as
  // 1, 10 gives 25 + 200 / 3, and 45 counts as 30, giving 225. The label has the same lower bound
  // but no upper one, so it still reads 45.
  it.each([
    [0.5, '1″', 25 + 200 / 30],
    [10, '10″', 25 + 200 / 3],
    [45, '45″', 225],
  ])('draws a %s s voice as %s, %s units wide', (dataLength, label, units) => {
    const w = item({ type: 'voice', dataLength, content: 'voice', filePath: 'http://x/v.mp3', fileState: 'remote' })
    const bar = w.get('.chat-item__voice')
    expect(bar.text()).toBe(label)
    // The number is compared as text with all its decimals, so arithmetic that rounds differently
    // in the last digit fails here.
    expect(bar.attributes('style')).toContain(`calc(var(--rpx) * ${units})`)
  })

  it('animates the wave only of the voice playing, and reports a tap', async () => {
    expect(item({ id: 'v', type: 'voice', dataLength: 3 }, 'v').find('.chat-item__voice--playing').exists()).toBe(true)
    expect(item({ id: 'v', type: 'voice', dataLength: 3 }, 'other').find('.chat-item__voice--playing').exists()).toBe(false)
    const w = item({ id: 'v', type: 'voice', dataLength: 3 })
    await w.get('.chat-item__voice').trigger('click')
    expect(w.emitted('playVoice')?.[0][0]).toMatchObject({ id: 'v' })
  })

  it('shows a welcome’s answer with one tappable line per question, each reported with its record', async () => {
    const w = item({ type: 'welcome', welcome: { answer: '你好[1f601]' }, questionList: [{ id: 7, question: '你在哪？' }, { id: 8, question: '几岁？' }] })
    expect(w.get('.chat-item__welcome').text()).toContain('你好')
    const qs = w.findAll('.chat-item__question')
    expect(qs.map((q) => q.text())).toEqual(['你在哪？', '几岁？'])
    // The second question is tapped, so a handler that reported the first one regardless would
    // fail.
    await qs[1].trigger('click')
    const [question, vo] = w.emitted('ask')![0] as [unknown, ChatVo]
    expect([question, vo.channelId]).toEqual([{ id: 8, question: '几岁？' }, 'c'])
  })

  it('draws a video message as an empty bubble', () => {
    const w = item({ type: 'video', content: 'ignored' })
    expect(w.get('.chat-item__bubble').text()).toBe('')
  })
})

describe('chatItem side and head', () => {
  // The side follows from comparing `fromUserId` with the signed-in user. The login above carries
  // no head picture, hence the default one for the user's own message.
  it.each([
    ['the signed-in user’s own message', ME, true, defaultHead],
    ['the peer’s message', PEER, false, 'https://cdn/peer.png'],
  ])('%s', (_, fromUserId, mine, head) => {
    const w = item({ type: 'text', content: 'x', fromUserId })
    expect(w.get('.chat-item__row').classes().includes('chat-item__row--mine')).toBe(mine)
    expect(w.get('.chat-item__head').attributes('src')).toBe(head)
  })

  it('falls back to the default head when the peer’s picture cannot load', async () => {
    const w = item({ type: 'text', content: 'x' })
    await w.get('.chat-item__head').trigger('error')
    expect(w.get('.chat-item__head').attributes('src')).toBe(defaultHead)
  })
})

describe('chatItem state mark', () => {
  it.each([
    [MSG_STATE.SENDING, 'sending'],
    [MSG_STATE.SEND_FAIL, 'failed'],
    [MSG_STATE.UPLOAD_FAIL, 'failed'],
    [MSG_STATE.SENDED, 'none'],
    [MSG_STATE.RECEIVE, 'none'],
    [0, 'none'],
  ] as const)('state %s shows %s', (state, mark) => {
    // The mark depends on the state alone, so each state is tried on four types with a fresh
    // mount.
    for (const type of ['text', 'voice', 'image', 'welcome'] as const) {
      // A picture still uploading shows its progress instead (below).
      const w = item({ type, state, fromUserId: ME, fileState: 'remote' })
      const shown = w.find('.chat-item__state--sending').exists() ? 'sending' : w.find('.chat-item__state--failed').exists() ? 'failed' : 'none'
      expect(shown).toBe(mark)
    }
  })

  it('reports a tap on the failure mark as a resend of its record', async () => {
    const w = item({ type: 'text', content: 'x', state: MSG_STATE.SEND_FAIL, fromUserId: ME })
    await w.get('.chat-item__state--failed').trigger('click')
    expect(w.emitted('resend')?.[0][0]).toMatchObject({ id: 'm1' })
  })
})

describe('chatItem picture upload', () => {
  it('shows the upload’s progress over the picture and reports a cancel', async () => {
    const w = item({ type: 'image', state: MSG_STATE.SENDING, fromUserId: ME, fileState: 'temp', filePath: 'local://1/p.png', uploadPro: 42 })
    expect(w.get('[role=progressbar]').text()).toBe('42%')
    expect(w.find('.chat-item__state--sending').exists()).toBe(false)
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(w.emitted('cancel')?.[0][0]).toMatchObject({ id: 'm1' })
  })

  // Progress needs a record that is both sending and still a `temp` file. The first row breaks
  // only the file condition, the second only the state, and the third both.
  it.each([
    ['uploaded, waiting for the service', { state: MSG_STATE.SENDING, fileState: 'remote' as const }],
    ['failed', { state: MSG_STATE.SEND_FAIL, fileState: 'temp' as const }],
    ['received', { state: MSG_STATE.RECEIVE, fileState: 'remote' as const, fromUserId: PEER }],
  ])('shows no progress once %s', (_, given) => {
    expect(item({ type: 'image', fromUserId: ME, ...given }).find('[role=progressbar]').exists()).toBe(false)
  })

  it('shows a picture still on the device by the address the platform gives it', async () => {
    const path = await platform.files.put(new Blob(['x'], { type: 'image/png' }), 'p.png')
    const w = item({ type: 'image', fileState: 'temp', filePath: path, fromUserId: ME })
    await flushPromises()
    // The expected address comes from a second `displayUrl` call, so the test relies on one path
    // giving the same address each time.
    expect(w.get('.chat-item__picture-open img').attributes('src')).toBe(await platform.files.displayUrl(path))
  })
})

describe('time labels', () => {
  // The comparison is strict: a gap of exactly 10,000 ms gets no label.
  it.each([
    [9_000, false],
    [10_000, false],
    [11_000, true],
  ])('a message %i ms after the one before shows a label: %s', (gap, shown) => {
    const vo = new ChatVo({ type: 'text', content: 'x', fromUserId: PEER, time: 100_000 + gap })
    // `lastMsgTime` is set on the finished record, which is why this test mounts the component
    // itself instead of using `item`.
    vo.lastMsgTime = 100_000
    const w = mount(ChatItem, { props: { vo, friendId: PEER, friendHeadImage: '', friendNickName: '', playingId: '' } })
    expect(w.find('.chat-item__time').exists()).toBe(shown)
  })

  // Months count from zero, so 5 is June and yesterday prints as 06/14. Dates are built and read
  // in local time, which keeps the results independent of the time zone.
  const now = new Date(2026, 5, 15, 12, 0, 0)
  // Calendar days count, not elapsed hours: 23:59:59 yesterday is only about twelve hours back yet
  // gets a date. In the last row month and day match, but `toDateString` includes the year, so
  // both prefixes are added.
  it.each([
    ['today: the time of day', new Date(2026, 5, 15, 8, 5, 9), '08:05:09'],
    ['yesterday: date and time', new Date(2026, 5, 14, 23, 59, 59), '06/14 23:59:59'],
    ['the same day last year: year, date and time', new Date(2025, 5, 15, 12, 0, 0), '2025/06/15 12:00:00'],
  ])('%s', (_, at, text) => {
    expect(timeLabel(at.getTime(), now)).toBe(text)
  })
})
