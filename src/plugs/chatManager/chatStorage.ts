import { platform } from '@/platform'
import type { ChannelVo, ChatVo } from './records'

export const CHAT_KEY = {
  PAGE_MAX: 'CHAT_PAGE_MAX_',
  LIST: 'CHAT_LIST_',
  CHANNEL: 'CHAT_CHANNEL_',
} as const

/** The user key of a guest's chat data. */
export const GUEST_KEY = 'GUEST'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Stored tables are JSON objects; in memory they are Maps, so an id such as "__proto__" stays a plain key. */
function readTable<T>(value: unknown, keep: (v: unknown) => v is T): Map<string, T> {
  const map = new Map<string, T>()
  if (isRecord(value)) for (const [k, v] of Object.entries(value)) if (keep(v)) map.set(k, v)
  return map
}
const isPageNo = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0
const isChannel = (v: unknown): v is ChannelVo => isRecord(v) && typeof v.id === 'string'

/**
 * The on-device chat history of one user at a time, in pages of at most `PAGE_SIZE` records per
 * conversation, so history is read backwards one page at a time. Only the chat manager writes it.
 */
export function createChatStorage() {
  const PAGE_SIZE = 15
  let userId: string | number = 0
  let pageMax = new Map<string, number>()
  const pageCur = new Map<string, number>()
  const kv = () => platform.storage

  const pageKey = (channelId: string, page: number) => `${CHAT_KEY.LIST}${userId}_${channelId}_${page}`
  const readPage = (channelId: string, page: number): ChatVo[] => {
    const v = kv().get<unknown>(pageKey(channelId, page))
    return Array.isArray(v) ? (v as ChatVo[]) : []
  }
  const writePage = (channelId: string, page: number, list: ChatVo[]) => kv().setSync(pageKey(channelId, page), list)

  const self = {
    PAGE_SIZE,
    get userId() {
      return userId
    },
    init(key: string) {
      // Cursors belong to the history of one user; another user's pages start from their end again.
      if (String(key) !== String(userId)) pageCur.clear()
      userId = key
      pageMax = readTable(kv().get(CHAT_KEY.PAGE_MAX + key), isPageNo)
    },

    _saveChannelChatPageMax(channelId: string, page: number) {
      pageMax.set(channelId, page)
      kv().setSync(CHAT_KEY.PAGE_MAX + userId, Object.fromEntries(pageMax))
    },
    _getChannelChatPageMax: (channelId: string): number => pageMax.get(channelId) ?? 0,
    _deleteChannelChatPageMax(channelId: string) {
      pageMax.delete(channelId)
      kv().setSync(CHAT_KEY.PAGE_MAX + userId, Object.fromEntries(pageMax))
    },
    _saveChannelChatCurPage: (channelId: string, page: number) => void pageCur.set(channelId, page),
    _getChannelChatCurPage: (channelId: string): number =>
      pageCur.get(channelId) ?? self._getChannelChatPageMax(channelId) + 1,
    _saveChannelList(table: Map<string, ChannelVo>) {
      kv().setSync(CHAT_KEY.CHANNEL + userId, Object.fromEntries(table))
    },

    addVo(vo: ChatVo) {
      let m = self._getChannelChatPageMax(vo.channelId)
      let page = m > 0 ? readPage(vo.channelId, m) : []
      if (page.length >= PAGE_SIZE) {
        m += 1
        page = []
      } else if (m === 0) m = 1
      vo.page = m
      page.push(vo)
      writePage(vo.channelId, m, page)
      if (self._getChannelChatPageMax(vo.channelId) !== m) self._saveChannelChatPageMax(vo.channelId, m)
    },
    editVo(vo: ChatVo) {
      if (!vo.page) return
      const page = readPage(vo.channelId, vo.page)
      const i = page.findIndex((r) => r.id === vo.id)
      if (i < 0) return
      page[i] = vo
      writePage(vo.channelId, vo.page, page)
    },
    deleteVo(vo: ChatVo) {
      vo.isDelete = true
      self.editVo(vo)
    },
    getNextList(channelId: string): ChatVo[] {
      const t = self._getChannelChatPageMax(channelId)
      const n = self._getChannelChatCurPage(channelId) - 1
      if (t === 0) {
        self._saveChannelChatCurPage(channelId, 1)
        self._saveChannelChatPageMax(channelId, 1)
        return []
      }
      if (n <= 0) return []
      self._saveChannelChatCurPage(channelId, n)
      const list = readPage(channelId, n)
      // A short last page alone would leave the first screen half empty.
      if (n === t && list.length <= 10) return [...self.getNextList(channelId), ...list]
      return list
    },

    getChannelList: (): Map<string, ChannelVo> => readTable(kv().get(CHAT_KEY.CHANNEL + userId), isChannel),
    addChannel(channel: ChannelVo) {
      const table = self.getChannelList()
      if (table.has(channel.id)) return
      table.set(channel.id, channel)
      self._saveChannelList(table)
    },
    editChannel(channel: ChannelVo) {
      const table = self.getChannelList()
      if (!table.has(channel.id)) return
      table.set(channel.id, channel)
      self._saveChannelList(table)
    },
    deleteChannel(channelId: string) {
      const max = self._getChannelChatPageMax(channelId)
      for (let p = 0; p <= max; p++) void kv().remove(pageKey(channelId, p))
      const table = self.getChannelList()
      table.delete(channelId)
      self._saveChannelList(table)
      self._deleteChannelChatPageMax(channelId)
    },
  }
  return self
}

export type ChatStorage = ReturnType<typeof createChatStorage>

/** The one chat store of the running app. */
export const chatStorage: ChatStorage = createChatStorage()
