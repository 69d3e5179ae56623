/*
 * Checks the conversation list as drawn from the chat manager's in-memory data and, when that
 * holds no messages, from stored pages. Tests put conversations straight into the manager with the
 * conversation helper, mount the screen with open, and compare the entries through rows or follow
 * taps into the navigator's stack and the dialogs. The manager, the store and the document body
 * are shared by all tests, so the hooks sign in a member before each one and empty the manager and
 * the body afterwards.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { chatManager } from '@/plugs/chatManager/chatManager'
import { ChannelVo, ChatVo, type ChatVoInput } from '@/plugs/chatManager/records'
import { LONG_PRESS_MS } from '@/plugs/utils/useLongPress'
import ChatList from './chatList.vue'

const ME = '1'
/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
 * "2026-03-05" the same in any time zone.
 */
const DAY = new Date(2026, 2, 5, 9, 30).getTime()
let api: ReturnType<typeof stubApi>

// Unmounts the mounted screens after each test, so that none is left listening to the shared
// manager while a later test changes it.
enableAutoUnmount(afterEach)

/**
 * Without messages the chat list gets no entry at all, not an empty array; the stored-page test
 * needs that state. Fields of a message are spread last, so they override the default sender and
 * time.
 */
function conversation(id: string, peer: { friendId: string; nickName?: string }, messages: ChatVoInput[] = [], noReadNum = 0) {
  chatManager.data.channelList.set(id, new ChannelVo({ id, ...peer, noReadNum }))
  if (messages.length) chatManager.data.chatList.set(id, messages.map((m) => new ChatVo({ channelId: id, fromUserId: peer.friendId, time: DAY, ...m })))
}

/**
 * Logs out first because the hook has already signed in a member, and a test that calls this again
 * with 0 must not keep that role. Level 0 gives an empty role list, a non-member.
 */
function signIn(memberLevel: number) {
  store.commit('LOGOUT')
  store.commit('LOGIN_SUCCESS', { userId: ME, token: 't', banAutoLogin: true })
  store.commit('USER_INFO', { name: 'roleList', value: memberLevel ? [{ roleId: 3, roleLevel: memberLevel }] : [] })
}

async function open() {
  const { wrapper } = await mountScreen(ChatList, '/pages/indexs/chatList')
  await flushPromises()
  return wrapper
}
/**
 * Turns each entry into name, date, preview and badge; a missing badge becomes an empty string, so
 * an unread count of 0 can be compared like the others.
 */
const rows = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.chat-entry').map((e) => [e.get('.chat-entry__name').text(), e.get('.chat-entry__date').text(), e.get('.chat-entry__preview').text(), e.find('.chat-entry__badge').exists() ? e.get('.chat-entry__badge').text() : ''])

beforeEach(() => {
  api = stubApi()
  signIn(1)
})
afterEach(() => {
  chatManager.data.channelList.clear()
  chatManager.data.chatList.clear()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('conversation list', () => {
  // The ids are added as peer-b, 20, 3, peer-a, 0x1 and come out as 3, 20, peer-b, peer-a, 0x1.
  // Comparing as text would put 20 before 3, and 0x1 must stay among the others although it could
  // be parsed as a number.
  it('lists digit ids by number first, then the others as added, each with its last message', async () => {
    conversation('peer-b', { friendId: '7', nickName: '小雨' }, [{ type: 'text', content: 'hi' }, { type: 'welcome', content: '' }], 2)
    conversation('20', { friendId: '8', nickName: '阿杰' }, [{ type: 'image' }])
    conversation('3', { friendId: '9', nickName: '思琪' }, [{ type: 'voice' }], 12)
    conversation('peer-a', { friendId: '10', nickName: '林' }, [{ type: 'text', content: '好的[1f600]<b>x</b>[ok]' }])
    conversation('0x1', { friendId: '11', nickName: '' })
    const w = await open()
    expect(rows(w)).toEqual([
      ['思琪', '2026-03-05', '[语音]', '12'],
      ['阿杰', '2026-03-05', '[图片]', ''],
      ['小雨', '2026-03-05', '[其它消息]', '2'],
      ['林', '2026-03-05', '好的<b>x</b>[ok]', ''],
      ['', '---', '[暂无信息]', ''],
    ])
    // The emoji of a text preview is its picture; the markup stays text.
    const preview = w.findAll('.chat-entry')[3].get('.chat-entry__preview')
    expect(preview.find('img').attributes('alt')).toBe('😀')
    expect(preview.find('b').exists()).toBe(false)
  })

  it('redraws from the manager’s data: a new message, a new conversation, a peer’s name', async () => {
    conversation('5', { friendId: '7' }, [{ type: 'text', content: 'one' }])
    const w = await open()
    // These changes are made in place after the mount, so the list has to follow the manager's own
    // objects. The new conversation has id 2 and therefore appears above 5, not at the end.
    chatManager.data.chatList.get('5')!.push(new ChatVo({ channelId: '5', type: 'image', time: DAY }))
    chatManager.data.channelList.get('5')!.userVo!.nickName = '小雨'
    conversation('2', { friendId: '8', nickName: '阿杰' }, [{ type: 'text', content: 'two' }], 1)
    await flushPromises()
    expect(rows(w).map((r) => r.slice(0, 3).concat(r[3]))).toEqual([
      ['阿杰', '2026-03-05', 'two', '1'],
      ['小雨', '2026-03-05', '[图片]', ''],
    ])
  })

  it('says so when there is no conversation', async () => {
    const w = await open()
    expect(w.text()).toContain('暂无数据')
    expect(w.findAll('.chat-entry')).toHaveLength(0)
  })

  it('reads the newest stored page of a conversation with nothing in memory, to preview it', async () => {
    // The first key records page 1 as the newest page of conversation 9, and the second holds that
    // page's messages. Both names carry the user id, so they must match the signed-in user.
    api.platform.storage.setSync(`CHAT_PAGE_MAX_${ME}`, { '9': 1 })
    api.platform.storage.setSync(`CHAT_LIST_${ME}_9_1`, [new ChatVo({ channelId: '9', content: '上次聊到这里', time: DAY })])
    chatManager.upDateUser()
    conversation('9', { friendId: '7', nickName: '小雨' })
    const w = await open()
    // Polls, since the stored page may arrive later than the flush inside open.
    await vi.waitFor(() => expect(rows(w)[0]).toEqual(['小雨', '2026-03-05', '上次聊到这里', '']))
  })
})

describe('conversation list taps', () => {
  it('opens a member’s conversation in the chat screen', async () => {
    conversation('42', { friendId: '7', nickName: '小雨' }, [{ type: 'text', content: 'hi' }])
    const w = await open()
    expect(w.find('.mv-user-head--locked').exists()).toBe(false)
    await w.get('.chat-entry__main').trigger('click')
    const top = api.platform.navigator.stack().at(-1)!
    expect([top.route, top.query.channelId]).toEqual(['/pages/chat/chat', '42'])
  })

  it('shows a non-member locked avatars and the membership notice instead of the chat', async () => {
    signIn(0)
    conversation('42', { friendId: '7', nickName: '小雨' }, [{ type: 'text', content: 'hi' }])
    const w = await open()
    expect(w.find('.mv-user-head--locked').exists()).toBe(true)
    await w.get('.chat-entry__main').trigger('click')
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['成为会员即可发起聊天。'])
    expect(api.platform.navigator.stack().at(-1)!.route).toBe('/pages/indexs/chatList')
  })

  it('leads to the follow list from "联系人"', async () => {
    const w = await open()
    await w.findAll('button').find((b) => b.text() === '联系人')!.trigger('click')
    expect(api.platform.navigator.stack().at(-1)!.route).toBe('/pages/my/myFocusList')
  })
})

describe('deleting a conversation', () => {
  // The fake clock is installed before the press, so the timeout the press starts can be run by
  // advancing it exactly LONG_PRESS_MS. Real timers return before the promises of the dialog are
  // flushed.
  const hold = async (w: Awaited<ReturnType<typeof open>>) => {
    vi.useFakeTimers()
    const entry = w.get('.chat-entry')
    await entry.trigger('pointerdown', { pointerType: 'touch', clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await entry.trigger('pointerup')
    vi.useRealTimers()
    await flushPromises()
  }

  it.each([
    ['confirmed: the entry and its history go, the list is empty', true, 0],
    ['cancelled: nothing changes', false, 1],
  ])('%s', async (_, confirm, left) => {
    conversation('42', { friendId: '7', nickName: '小雨' }, [{ type: 'text', content: 'hi' }])
    const w = await open()
    // The answer has to be queued before the hold, because the dialog opens and takes it during
    // that call.
    api.ui.answers.push(confirm)
    await hold(w)
    expect(api.ui.modals).toEqual([{ content: '是否删除与该用户的聊天记录' }])
    expect(w.findAll('.chat-entry')).toHaveLength(left)
    // Looks at the manager as well as the screen: hiding the entry while its history stays in
    // memory would fail here.
    expect(chatManager.data.chatList.has('42')).toBe(!confirm)
    if (confirm) expect(w.text()).toContain('暂无数据')
  })

  it('does not open the conversation with the tap that ends a long press, nor for a press that moved', async () => {
    conversation('42', { friendId: '7', nickName: '小雨' }, [{ type: 'text', content: 'hi' }])
    const w = await open()
    // Refusing the deletion keeps the entry, so there is still something to click and the
    // unchanged route proves that the click was swallowed.
    api.ui.answers.push(false)
    await hold(w)
    await w.get('.chat-entry__main').trigger('click')
    expect(api.platform.navigator.stack().at(-1)!.route).toBe('/pages/indexs/chatList')

    vi.useFakeTimers()
    await w.get('.chat-entry').trigger('pointerdown', { pointerType: 'touch', clientX: 10, clientY: 10 })
    // Moves the finger 50 pixels down before the time is up. Even twice the long-press time must
    // then open no dialog, so the count stays at the 1 left by the first hold.
    await w.get('.chat-entry').trigger('pointermove', { pointerType: 'touch', clientX: 10, clientY: 60 })
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    vi.useRealTimers()
    await flushPromises()
    expect(api.ui.modals).toHaveLength(1)
  })

  it('offers the dialog for the context-menu key as well, once', async () => {
    conversation('42', { friendId: '7', nickName: '小雨' }, [{ type: 'text', content: 'hi' }])
    const w = await open()
    api.ui.answers.push(false)
    await w.get('.chat-entry').trigger('contextmenu')
    await flushPromises()
    expect(api.ui.modals).toHaveLength(1)
  })
})
