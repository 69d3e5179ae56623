import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform } from '@test-support/platform'
import { platform, setPlatform } from '@/platform'
import { isHistoryKey } from '@/platform/storage/kvStore'
import { createChatStorage, type ChatStorage } from './chatStorage'
import { ChannelVo, ChatVo } from './records'

let store: ChatStorage
beforeEach(() => {
  setPlatform(fakePlatform())
  store = createChatStorage()
  store.init('12')
})

const add = (channelId: string, n: number) => {
  for (let i = 1; i <= n; i++) store.addVo(new ChatVo({ channelId, content: `m${i}`, time: i }))
}
const contents = (list: ChatVo[]) => list.map((v) => v.content)
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `m${a + i}`)

describe('chat pages', () => {
  it('fills page 1 with fifteen and starts page 2 with the sixteenth', () => {
    add('c', 16)
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')).toHaveLength(15)
    expect(contents(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_2')!)).toEqual(['m16'])
    expect(platform.storage.get('CHAT_PAGE_MAX_12')).toEqual({ c: 2 })
  })

  it.each([
    // stored, first load, second load
    [23, range(1, 23), []],
    [26, range(16, 26), range(1, 15)],
    [30, range(16, 30), range(1, 15)],
    [10, range(1, 10), []],
  ])('with %i stored messages loads backwards page by page', (n, first, second) => {
    add('c', n)
    expect(contents(store.getNextList('c'))).toEqual(first)
    expect(contents(store.getNextList('c'))).toEqual(second)
    expect(store.getNextList('c')).toEqual([])
  })

  it('gives nothing for an empty conversation and keeps the next message on page 1', () => {
    expect(store.getNextList('c')).toEqual([])
    expect(store._getChannelChatPageMax('c')).toBe(1)
    add('c', 1)
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')).toHaveLength(1)
  })

  it('does not move the cursor when messages are added after the first load', () => {
    add('c', 45)
    expect(contents(store.getNextList('c'))).toEqual(range(31, 45))
    add('c', 20)
    expect(contents(store.getNextList('c'))).toEqual(range(16, 30))
    expect(contents(store.getNextList('c'))).toEqual(range(1, 15))
  })

  it('rewrites a record in its page, and nothing for an unknown one', () => {
    add('c', 3)
    const [, second] = store.getNextList('c')
    second.content = 'edited'
    store.editVo(second)
    store.editVo(new ChatVo({ channelId: 'c', id: 'nope', content: 'x' }))
    expect(contents(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')!)).toEqual(['m1', 'edited', 'm3'])
    store.deleteVo(second)
    expect(platform.storage.get<ChatVo[]>('CHAT_LIST_12_c_1')![1].isDelete).toBe(true)
  })

  it('keeps each user key apart, cursors included', () => {
    add('c', 5)
    store.getNextList('c')
    store.init('GUEST')
    expect(store.getNextList('c')).toEqual([])
    add('c', 2)
    expect(platform.storage.keys()).toContain('CHAT_LIST_GUEST_c_1')
    store.init('12')
    expect(contents(store.getNextList('c'))).toEqual(range(1, 5))
  })

  it('keeps "__proto__" as an ordinary channel id', () => {
    add('__proto__', 16)
    store.init('12')
    expect(store._getChannelChatPageMax('__proto__')).toBe(2)
    expect(({} as Record<string, unknown>).page).toBeUndefined()
  })
})

describe('conversation table', () => {
  it('adds without overwriting and edits without adding', () => {
    store.addChannel(new ChannelVo({ id: 'c', friendId: '34', noReadNum: 1 }))
    store.addChannel(new ChannelVo({ id: 'c', friendId: '99', noReadNum: 5 }))
    store.editChannel(new ChannelVo({ id: 'other', friendId: '56' }))
    expect([...store.getChannelList().keys()]).toEqual(['c'])
    expect(store.getChannelList().get('c')).toMatchObject({ noReadNum: 1, userVo: { userId: '34' } })
    store.editChannel(new ChannelVo({ id: 'c', friendId: '34', noReadNum: 0 }))
    expect(store.getChannelList().get('c')?.noReadNum).toBe(0)
  })

  it('removes a conversation with every page of it', () => {
    add('c', 20)
    add('d', 1)
    store.addChannel(new ChannelVo({ id: 'c', friendId: '34' }))
    store.deleteChannel('c')
    expect(platform.storage.keys().filter((k) => k.includes('_c_'))).toEqual([])
    expect(platform.storage.get('CHAT_PAGE_MAX_12')).toEqual({ d: 1 })
    expect(store.getChannelList().size).toBe(0)
  })
})

describe('records', () => {
  it('takes defaults for empty values and never takes a given lastMsgTime', () => {
    const vo = new ChatVo({ isSys: 0, state: 0, lastMsgTime: 99, channelType: '', questionId: 3 } as never)
    expect(vo).toMatchObject({ isSys: '0', state: 0, lastMsgTime: 0, channelType: '1', type: 'text', fileState: 'temp' })
    expect('questionId' in vo).toBe(false)
    expect(vo.id).toMatch(/^\d{1,5}_[0-9a-f]{4}_[0-9a-f]{4}$/)
  })

  it.each([
    [{ id: 'c', friendId: '3' }, true],
    [{ id: 'c', friendId: '3', channelType: '1', isSys: '0' }, true],
    [{ id: 'c', friendId: '3', isSys: 1 }, false],
    [{ id: 'c', friendId: '3', channelType: 2 }, false],
  ])('a conversation %j has a peer: %s', (given, hasPeer) => {
    expect(new ChannelVo(given).userVo !== undefined).toBe(hasPeer)
  })
})

describe('keys', () => {
  it('writes only keys the device reads with the history, after the first screen', () => {
    add('c', 16)
    store.addChannel(new ChannelVo({ id: 'c', friendId: '34' }))
    store.init('GUEST')
    add('g', 1)
    expect(platform.storage.keys().filter((k) => !isHistoryKey(k))).toEqual([])
    expect(platform.storage.keys()).toHaveLength(6)
  })
})
