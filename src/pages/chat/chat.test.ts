/*
 * Mounts the real chat screen on a stubbed service and a fake platform, and drives it through its
 * buttons, input and pointer events. Conversations are put straight into the shared chat manager
 * before the screen opens, and events that would come from the recorder, the keyboard or the
 * service are emitted by hand. The checks look at the drawn text, toasts and dialogs, and at the
 * calls that reach the chat manager. Since the store and the chat manager outlive a test, the
 * hooks sign in anew before each one and empty the conversations after it.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { fakeAudio } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { chatManager } from '@/plugs/chatManager/chatManager'
import { CHAT_EVENT } from '@/plugs/chatManager/chatEvents'
import { ChannelVo, ChatVo, MSG_STATE } from '@/plugs/chatManager/records'
import { EVENT, globalEventManager } from '@/plugs/globalEventManager'
import Chat from './chat.vue'
import { WINDOW_MAX } from './useChatScroll'
import type { ScreenUrl } from '@/plugs/utils/screens'

// Styles do not load outside a browser build.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

const ME = '1'
const PEER = '2'
let api: ReturnType<typeof stubApi>

// A screen left mounted could still react to the global events that a later test emits.
enableAutoUnmount(afterEach)

/**
 * With `messages` at 0 no message list is set at all, which is the state in which the screen reads
 * the history itself. Otherwise the messages run from m0 upwards, one second apart, all from the
 * peer.
 */
function conversation(id: string, messages = 0, noReadNum = 0) {
  chatManager.data.channelList.set(id, new ChannelVo({ id, friendId: PEER, nickName: '小雨', noReadNum }))
  if (messages)
    chatManager.data.chatList.set(
      id,
      Array.from({ length: messages }, (_, i) => new ChatVo({ id: `m${i}`, channelId: id, content: `第${i}条`, fromUserId: PEER, time: 1000 * i })),
    )
}

/**
 * Without an id the route is opened with no query at all, which the screen's URL type does not
 * allow, hence the cast. The flush lets the requests made on opening finish before a test looks at
 * the screen.
 */
async function open(channelId: string | undefined) {
  const { wrapper } = await mountScreen(Chat, channelId === undefined ? ('/pages/chat/chat' as ScreenUrl) : `/pages/chat/chat?&channelId=${channelId}`)
  await flushPromises()
  return wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
const input = (w: Screen) => w.get('input[placeholder="输入聊天信息"]')
/**
 * Finds a button by its exact visible label; the icon buttons have none and are looked up by
 * aria-label instead.
 */
const button = (w: Screen, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  const names: Record<string, string> = { [PEER]: '小雨', '3': '阿杰' }
  api = stubApi({ '/api_social_info/get_user_base_info': (_: unknown, p: Record<string, string>) => okEnv({ userId: p.userId, nickName: names[p.userId], headImgId: '' }) })
  store.commit('LOGOUT')
  store.commit('LOGIN_SUCCESS', { userId: ME, token: 't', banAutoLogin: true })
  // The commits go straight to the store and this file sets up no login follower, so the chat
  // manager has to be told of the new user here.
  chatManager.upDateUser()
})
afterEach(() => {
  vi.restoreAllMocks()
  chatManager.data.channelList.clear()
  chatManager.data.chatList.clear()
  document.body.innerHTML = ''
})

describe('chat screen opening', () => {
  it('refreshes the peer, asks for the welcome, shows the history and clears the unread count', async () => {
    // These spies still call through, so the screen runs with the real methods while the calls are
    // recorded.
    const welcome = vi.spyOn(chatManager, 'sendAutoReplyAction')
    const next = vi.spyOn(chatManager, 'getNextList')
    conversation('c1', 3, 4)
    const w = await open('c1')
    // The last argument is 0 for the welcome on opening; a tapped question asks with 1 and the
    // question's id.
    expect(welcome).toHaveBeenCalledWith(PEER, 'c1', 0)
    // Its messages were in memory: no history read.
    expect(next).not.toHaveBeenCalled()
    expect(w.findAll('.chat-item__text').map((b) => b.text())).toEqual(['第0条', '第1条', '第2条'])
    // The conversation was set up with 4 unread, so the 0 comes from opening it.
    expect(chatManager.getChannelByChannelId('c1')!.noReadNum).toBe(0)
    expect(api.paths()).toContain('/api_social_info/get_user_base_info')
    expect(w.get('.chat__name').text()).toBe('小雨')
  })

  it('reads the history of a conversation with nothing in memory', async () => {
    const next = vi.spyOn(chatManager, 'getNextList')
    conversation('c1')
    await open('c1')
    expect(next).toHaveBeenCalledWith('c1')
  })

  it.each([
    ['no channelId at all', undefined],
    ['a channelId the member has no conversation for', 'nope'],
  ])('says so for %s and offers a way back', async (_, id) => {
    const welcome = vi.spyOn(chatManager, 'sendAutoReplyAction')
    const w = await open(id)
    expect(w.get('[role=alert]').text()).toContain('没有找到这个聊天')
    expect(welcome).not.toHaveBeenCalled()
    await button(w, '返回').trigger('click')
    // It is enough that the chat is no longer on top of the stack; which screen takes its place is
    // left open.
    expect(api.platform.navigator.stack().at(-1)!.route).not.toBe('/pages/chat/chat')
  })

  it('draws a bounded number of bubbles for a long conversation', async () => {
    conversation('c1', 2000)
    const w = await open('c1')
    const drawn = w.findAll('.chat-item')
    // The messages run from 0 to 1999, so the window has to sit at the end of the list and not at
    // its start.
    expect(drawn.length).toBeLessThanOrEqual(WINDOW_MAX)
    // The newest message is among them.
    expect(drawn.at(-1)!.text()).toContain('第1999条')
  })
})

describe('chat screen sending', () => {
  it.each([
    ['an empty box sends nothing', '', 0, ''],
    ['blanks are sent as typed', '  ', 1, ''],
    ['a text with emoji is sent and the box emptied', '你好[1f600]', 1, ''],
  ])('%s', async (_, text, sends, left) => {
    // Replaced by an empty function, so nothing is really sent and the test sees just what the
    // screen hands over.
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    conversation('c1', 1)
    const w = await open('c1')
    await input(w).setValue(text)
    await button(w, '发送').trigger('click')
    expect(send).toHaveBeenCalledTimes(sends)
    // An emoji travels as its bracketed code inside the text, so the content equals what was
    // typed, blanks included.
    if (sends) expect(send).toHaveBeenCalledWith({ content: text, type: 'text', toUserId: PEER, channelId: 'c1' })
    expect((input(w).element as HTMLInputElement).value).toBe(left)
  })

  it('refuses a text longer than the service takes with a toast and keeps it in the box', async () => {
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    conversation('c1', 1)
    const w = await open('c1')
    // One character over the limit of 1000 that the toast names. It is sent with Enter here, so
    // the key is covered as well as the button.
    const long = '字'.repeat(1001)
    await input(w).setValue(long)
    await input(w).trigger('keydown', { key: 'Enter' })
    expect(send).not.toHaveBeenCalled()
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['消息不能超过1000个字'])
    expect((input(w).element as HTMLInputElement).value).toBe(long)
  })

  it('adds the tapped emoji to the box and keeps the panel open', async () => {
    conversation('c1', 1)
    const w = await open('c1')
    await input(w).setValue('a')
    await w.get('button[aria-label="表情"]').trigger('click')
    await w.get('button[aria-label="😀"]').trigger('click')
    await w.get('button[aria-label="😹"]').trigger('click')
    // Each emoji is appended as its code point in hex between brackets: 😀 is U+1F600 and becomes
    // [1f600].
    expect((input(w).element as HTMLInputElement).value).toBe('a[1f600][1f639]')
    // The faces are still drawn after two taps, which shows that the panel did not close.
    expect(w.findAll('.chat-bar__face')).toHaveLength(40)
  })

  it('sends a tapped welcome question as the member’s text and asks for its answer', async () => {
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    const reply = vi.spyOn(chatManager, 'sendAutoReplyAction')
    conversation('c1')
    // Sets the list directly, because `conversation` makes plain text messages and this case needs
    // a welcome with a question to tap.
    chatManager.data.chatList.set('c1', [new ChatVo({ id: 'w', channelId: 'c1', type: 'welcome', fromUserId: PEER, welcome: { answer: '欢迎' }, questionList: [{ id: 9, question: '你在哪？' }] })])
    const w = await open('c1')
    await w.get('.chat-item__question').trigger('click')
    expect(send).toHaveBeenCalledWith({ content: '你在哪？', type: 'text', toUserId: PEER, channelId: 'c1' })
    // Opening the screen has already asked for the welcome once, so the last call is the one to
    // check.
    expect(reply).toHaveBeenLastCalledWith(PEER, 'c1', 1, 9)
  })

  it('resends a failed message on a tap on its mark', async () => {
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    conversation('c1')
    const failed = new ChatVo({ id: 'f', channelId: 'c1', content: 'x', fromUserId: ME, state: MSG_STATE.SEND_FAIL })
    chatManager.data.chatList.set('c1', [failed])
    const w = await open('c1')
    await w.get('.chat-item__state--failed').trigger('click')
    // The whole message goes back with its own id, and the second argument, true, marks it as a
    // resend and not a new message.
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ id: 'f' }), true)
  })
})

describe('chat screen history and events', () => {
  it('says once that no older history exists, and then pulls only close the indicator', async () => {
    conversation('c1', 3)
    const next = vi.spyOn(chatManager, 'getNextList')
    const w = await open('c1')
    const box = w.get('.chat__messages')
    await box.trigger('scroll')
    // The first read must have come back empty before the second scroll, since that answer is what
    // stops further reads.
    await flushPromises()
    await box.trigger('scroll')
    await flushPromises()
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['没有更多历史记录了'])
    // The three messages were in memory, so opening read nothing and the single call belongs to
    // the first scroll.
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('ends the screen above the soft keyboard', async () => {
    conversation('c1', 1)
    const w = await open('c1')
    globalEventManager.emit(EVENT.KEY_BODRD_HEIGHT_CHANGE, { height: 300 })
    await flushPromises()
    expect(w.get('.chat').attributes('style')).toContain('bottom: 300px')
  })

  it('moves to the conversation of a transfer once the member confirms', async () => {
    conversation('c1', 1)
    const w = await open('c1')
    // Added after the screen has opened on c1, as a transfer brings in a conversation the screen
    // did not start with.
    chatManager.data.channelList.set('c2', new ChannelVo({ id: 'c2', friendId: '3', nickName: '阿杰' }))
    // Set after opening, so the welcome for c1 is not recorded and the call checked below is the
    // one for c2.
    const welcome = vi.spyOn(chatManager, 'sendAutoReplyAction')
    globalEventManager.emit(CHAT_EVENT.RECEIVE_TRANS_CHANNEL, { channelVo: chatManager.data.channelList.get('c2')!, msg: '转给同事接待' })
    await flushPromises()
    // The fake dialog records what it was asked, and the screen moves on with no further step
    // here.
    expect(api.ui.modals).toEqual([{ content: '转给同事接待' }])
    expect(w.get('.chat__name').text()).toBe('阿杰')
    expect(welcome).toHaveBeenCalledWith('3', 'c2', 0)
  })
})

describe('chat screen voice', () => {
  // The bar starts in text mode; the hold-to-talk button exists once it is switched over.
  const talk = async (w: Screen) => {
    await w.get('button[aria-label="切换到语音输入"]').trigger('click')
    return w.get('.chat-bar__talk')
  }
  // What the recorder hands over when it stops: the recorded sound and its length in milliseconds.
  const take = (duration: number) => ({ file: new Blob(['webm'], { type: 'audio/webm' }), duration })

  it('sends a take as MP3 of its whole seconds, at least 1, and stays in voice mode', async () => {
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    // Stands in for the encoder with a result of 3 bytes, which is how the stored file is
    // recognised by its size further down.
    const encode = vi.spyOn(api.platform.mp3, 'encode').mockResolvedValue(new Blob(['ID3'], { type: 'audio/mpeg' }))
    conversation('c1', 1)
    const w = await open('c1')
    const bar = await talk(w)
    // Milliseconds against the seconds sent: 3400 is cut to 3, 1000 is exactly 1, and 400 would be
    // 0 but is raised to 1.
    const takes = [[3400, 3], [1000, 1], [400, 1]]
    for (const [i, [duration, seconds]] of takes.entries()) {
      await bar.trigger('pointerdown', { clientY: 800 })
      // Pressing asks the recorder to start, but the screen counts as recording once this event
      // arrives, so the test has to send it.
      globalEventManager.emit(EVENT.RECORD_START, {})
      await flushPromises()
      expect(w.text()).toContain('上滑可取消发送语音')
      await bar.trigger('pointerup', { clientY: 800 })
      // Between lifting the finger and the recorder's stop the take is not yet there, and the
      // loading sign covers that gap.
      expect(api.ui.loading).toBe(true)
      globalEventManager.emit(EVENT.RECORD_STOP, take(duration))
      // Encoding and storing the take need several asynchronous steps, so the send is waited for.
      // The count is `i + 1` because the three takes share one screen and one spy.
      await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(i + 1))
      const sent = send.mock.lastCall![0] as ChatVo
      expect(sent).toMatchObject({ type: 'voice', content: 'voice', dataLength: seconds, fileState: 'temp', toUserId: PEER, channelId: 'c1' })
      // The path sent must lead to the encoded MP3 in the device's files and not to the webm that
      // was recorded.
      expect(await api.platform.files.info(sent.filePath)).toEqual({ size: 3, type: 'audio/mpeg' })
      expect(api.ui.loading).toBe(false)
    }
    expect(encode).toHaveBeenCalledTimes(takes.length)
    expect(api.ui.toasts).toEqual([])
    expect(w.find('.chat-bar__talk').exists()).toBe(true)
  })

  it.each([
    ['a finger slid up into the top of the screen', 100, 2000, '取消中', []],
  ])('sends nothing for %s', async (_, moveTo, duration, loading, toasts) => {
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    conversation('c1', 1)
    const w = await open('c1')
    const bar = await talk(w)
    await bar.trigger('pointerdown', { clientY: 800 })
    globalEventManager.emit(EVENT.RECORD_START, {})
    // The press began at 800; sliding to 100 turns the release into a cancel, and the hint changes
    // before the finger lifts.
    await bar.trigger('pointermove', { clientY: moveTo })
    if (moveTo < 400) expect(w.text()).toContain('松开可取消发送语音')
    // Spied on after recording began, so the text checked is the one shown on release.
    const shown = vi.spyOn(api.platform.ui, 'showLoading')
    await bar.trigger('pointerup', { clientY: moveTo })
    expect(shown).toHaveBeenCalledWith(loading)
    // The recorder still delivers its take after a cancel, and the screen has to drop it.
    globalEventManager.emit(EVENT.RECORD_STOP, take(duration))
    await flushPromises()
    expect(send).not.toHaveBeenCalled()
    expect(api.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('throws away a take whose finger was lifted before the recorder started', async () => {
    const send = vi.spyOn(chatManager, 'sendMsg').mockImplementation(() => {})
    const stop = vi.spyOn(api.platform.recorder, 'stop')
    conversation('c1', 1)
    const w = await open('c1')
    const bar = await talk(w)
    await bar.trigger('pointerdown', { clientY: 800 })
    await bar.trigger('pointerup', { clientY: 800 })
    globalEventManager.emit(EVENT.RECORD_START, {})
    // Stop is called once when the finger lifts and again when the late start arrives, so the
    // recorder does not run on with nobody holding the button.
    expect(stop).toHaveBeenCalledTimes(2)
    // Three seconds would be long enough to send, so the take is dropped because of the early lift
    // and not for its length.
    globalEventManager.emit(EVENT.RECORD_STOP, take(3000))
    await flushPromises()
    expect(send).not.toHaveBeenCalled()
  })

  it('explains how to allow a refused microphone and records nothing', async () => {
    // A refused microphone comes back as a resolved result of kind `failed`, not as a rejection,
    // so the screen has to look at the result.
    vi.spyOn(api.platform.recorder, 'start').mockResolvedValue({ kind: 'failed', error: 'NotAllowedError' })
    conversation('c1', 1)
    const w = await open('c1')
    const bar = await talk(w)
    await bar.trigger('pointerdown', { clientY: 800 })
    await flushPromises()
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['无法使用麦克风，请在浏览器的网站设置中允许本站使用麦克风后再试'])
    expect(w.find('.chat__recording').exists()).toBe(false)
  })
})

describe('chat screen voice playback', () => {
  it.each([
    ['a voice on the file server plays through the one player', { fileState: 'remote' as const, filePath: 'http://localhost/file_service/download?attachmentId=v1' }, 'http://localhost/file_service/download?attachmentId=v1', []],
    ['a voice whose file is gone from the device is expired', { fileState: 'temp' as const, filePath: 'local://9/gone.mp3' }, '', ['语音已过期']],
  ])('%s', async (_, file, src, toasts) => {
    const player = api.platform.audio.createPlayer()
    const play = vi.spyOn(player, 'play')
    // The screen takes its player from the chat manager; returning this one lets the test read its
    // source and stop it.
    vi.spyOn(chatManager, 'getChatAudioInstance').mockReturnValue(player)
    conversation('c1')
    // The row's file fields are spread in last, so the two cases differ in where the voice is kept
    // and nothing else.
    chatManager.data.chatList.set('c1', [new ChatVo({ id: 'v', channelId: 'c1', type: 'voice', content: 'voice', dataLength: 4, fromUserId: PEER, ...file })])
    const w = await open('c1')
    await w.get('.chat-item__voice').trigger('click')
    await flushPromises()
    // For the missing file the player gets no source and is not started; the toast is all that
    // happens.
    expect(player.src).toBe(src)
    expect(play).toHaveBeenCalledTimes(src ? 1 : 0)
    expect(api.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(w.find('.chat-item__voice--playing').exists()).toBe(!!src)
    if (src) {
      // The bubble follows the player: once it stops, the playing mark goes without another tap.
      player.stop()
      await flushPromises()
      expect(w.find('.chat-item__voice--playing').exists()).toBe(false)
    }
  })

  it.each([
    ['its own text', 'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed', 'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed'],
    ['no text', '', '语音播放失败'],
  ])('a player failing with %s stops the bubble and says so', async (_, errMsg, shown) => {
    const player = fakeAudio().createPlayer()
    vi.spyOn(chatManager, 'getChatAudioInstance').mockReturnValue(player)
    conversation('c1')
    chatManager.data.chatList.set('c1', [new ChatVo({ id: 'v', channelId: 'c1', type: 'voice', content: 'voice', dataLength: 4, fromUserId: PEER, fileState: 'remote', filePath: 'http://localhost/file_service/download?attachmentId=v1' })])
    const w = await open('c1')
    await w.get('.chat-item__voice').trigger('click')
    await flushPromises()
    // Fails after the tap has started playback, so there is a playing bubble to take back. An
    // empty message falls back to the screen's own text; any other is shown as it came.
    player.fail(errMsg)
    await flushPromises()
    expect(api.ui.toasts.map((t) => t.title)).toEqual([shown])
    expect(w.find('.chat-item__voice--playing').exists()).toBe(false)
  })
})
