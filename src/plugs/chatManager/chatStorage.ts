import { platform } from '@/platform'
import { createTurns } from './inTurn'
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

/** One user key's page bookkeeping. Work queued for a user stays with that user's pages. */
interface UserPages {
  key: string | number
  pageMax: Map<string, number>
  /** The read cursors; memory only. */
  pageCur: Map<string, number>
  /** Page changes of one conversation run one after another. */
  inTurn: ReturnType<typeof createTurns>
}

export interface ChatStorageOptions {
  log?: (message: string, err?: unknown) => void
}

/**
 * The on-device chat history of one user at a time, in pages of at most `PAGE_SIZE` records per
 * conversation. The conversation table and the page counters are read whole; a page is read from
 * the device when it is needed, which is why the page operations answer promises. Only the chat
 * manager writes it.
 */
export function createChatStorage(opts: ChatStorageOptions = {}) {
  const PAGE_SIZE = 15
  const log = opts.log ?? ((m, e) => console.warn(`[chat] ${m}`, e ?? ''))
  const users = new Map<string, UserPages>()
  let user: UserPages = { key: 0, pageMax: new Map(), pageCur: new Map(), inTurn: createTurns() }
  // Pages that could not be read: shown as empty, never written over, told of once.
  const unreadable = new Set<string>()
  const kv = () => platform.storage

  const pageKey = (u: UserPages, channelId: string, page: number) => `${CHAT_KEY.LIST}${u.key}_${channelId}_${page}`

  /** A stored page, [] when absent; undefined when it cannot be read. */
  async function readPage(u: UserPages, channelId: string, page: number): Promise<ChatVo[] | undefined> {
    const key = pageKey(u, channelId, page)
    if (unreadable.has(key)) return undefined
    try {
      const v = await kv().read<unknown>(key)
      if (v === undefined) return []
      if (Array.isArray(v)) return v as ChatVo[]
      throw new Error('the stored value is not a list')
    } catch (err) {
      unreadable.add(key)
      log(`"${key}" cannot be read; shown as empty and left as it is`, err)
      return undefined
    }
  }
  const writePage = (u: UserPages, channelId: string, page: number, list: ChatVo[]) => kv().setSync(pageKey(u, channelId, page), list)

  const maxOf = (u: UserPages, channelId: string): number => u.pageMax.get(channelId) ?? 0
  const saveMax = (u: UserPages, channelId: string, page: number | undefined) => {
    if (page === undefined) u.pageMax.delete(channelId)
    else u.pageMax.set(channelId, page)
    kv().setSync(CHAT_KEY.PAGE_MAX + u.key, Object.fromEntries(u.pageMax))
  }
  const curOf = (u: UserPages, channelId: string): number => u.pageCur.get(channelId) ?? maxOf(u, channelId) + 1

  async function nextList(u: UserPages, channelId: string): Promise<ChatVo[]> {
    const t = maxOf(u, channelId)
    if (t === 0) {
      u.pageCur.set(channelId, 1)
      saveMax(u, channelId, 1)
      return []
    }
    // An unreadable page is passed over, so the older pages still show.
    for (let n = curOf(u, channelId) - 1; n > 0; n--) {
      u.pageCur.set(channelId, n)
      const list = await readPage(u, channelId, n)
      if (!list) continue
      // A short last page alone would leave the first screen half empty.
      if (n === t && list.length <= 10) return [...(await nextList(u, channelId)), ...list]
      return list
    }
    return []
  }

  const self = {
    PAGE_SIZE,
    get userId() {
      return user.key
    },
    init(key: string) {
      let next = users.get(String(key))
      if (!next) users.set(String(key), (next = { key, pageMax: new Map(), pageCur: new Map(), inTurn: createTurns() }))
      // Cursors belong to the history of one user; another user's pages start from their end again.
      if (String(key) !== String(user.key)) next.pageCur.clear()
      next.pageMax = readTable(kv().get(CHAT_KEY.PAGE_MAX + key), isPageNo)
      user = next
    },

    _saveChannelChatPageMax: (channelId: string, page: number) => saveMax(user, channelId, page),
    _getChannelChatPageMax: (channelId: string): number => maxOf(user, channelId),
    _deleteChannelChatPageMax: (channelId: string) => saveMax(user, channelId, undefined),
    _saveChannelChatCurPage: (channelId: string, page: number) => void user.pageCur.set(channelId, page),
    _getChannelChatCurPage: (channelId: string): number => curOf(user, channelId),
    /** The conversation's next read starts from its last page again (its list in memory was let go). */
    forgetCursor: (channelId: string) => void user.pageCur.delete(channelId),
    _saveChannelList(table: Map<string, ChannelVo>) {
      kv().setSync(CHAT_KEY.CHANNEL + user.key, Object.fromEntries(table))
    },

    /** Appends the record to its conversation's last page (a new one when that is full or unreadable) and sets its `page`. */
    addVo(vo: ChatVo): Promise<void> {
      const u = user
      return u.inTurn(vo.channelId, async () => {
        let m = maxOf(u, vo.channelId)
        let page = m > 0 ? await readPage(u, vo.channelId, m) : []
        if (!page || page.length >= PAGE_SIZE) {
          m += 1
          page = []
        } else if (m === 0) m = 1
        vo.page = m
        page.push(vo)
        writePage(u, vo.channelId, m, page)
        if (maxOf(u, vo.channelId) !== m) saveMax(u, vo.channelId, m)
      })
    },
    /** Rewrites the record in its page, as it is when its turn comes; nothing when the page no longer holds it. */
    editVo(vo: ChatVo): Promise<void> {
      const u = user
      return u.inTurn(vo.channelId, async () => {
        if (!vo.page) return
        const page = await readPage(u, vo.channelId, vo.page)
        const i = page ? page.findIndex((r) => r.id === vo.id) : -1
        if (!page || i < 0) return
        page[i] = vo
        writePage(u, vo.channelId, vo.page, page)
      })
    },
    deleteVo(vo: ChatVo): Promise<void> {
      vo.isDelete = true
      return self.editVo(vo)
    },
    /** The next older part of the conversation's history, oldest first; [] once all is given. */
    getNextList(channelId: string): Promise<ChatVo[]> {
      const u = user
      return u.inTurn(channelId, () => nextList(u, channelId))
    },

    getChannelList: (): Map<string, ChannelVo> => readTable(kv().get(CHAT_KEY.CHANNEL + user.key), isChannel),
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
    /**
     * Erases a user's whole history from the device: every page of every conversation by key, read
     * or not, the conversation table and the page counters, once the page changes already asked
     * for are done. For a user other than the present one (the member who just logged out).
     */
    async eraseUser(key: string): Promise<void> {
      const u = users.get(String(key)) ?? { key, pageMax: new Map(), pageCur: new Map(), inTurn: createTurns() }
      const stored = readTable((await kv().read(CHAT_KEY.PAGE_MAX + key).catch(() => undefined)) ?? kv().get(CHAT_KEY.PAGE_MAX + key), isPageNo)
      const max = new Map([...stored, ...u.pageMax])
      await Promise.all(
        [...max].map(([channelId, last]) =>
          u.inTurn(channelId, async () => {
            for (let p = 0; p <= last; p++) {
              unreadable.delete(pageKey(u, channelId, p))
              await kv().remove(pageKey(u, channelId, p))
            }
          }),
        ),
      )
      u.pageMax.clear()
      u.pageCur.clear()
      await Promise.all([kv().remove(CHAT_KEY.PAGE_MAX + key), kv().remove(CHAT_KEY.CHANNEL + key)])
    },
    /**
     * Removes the conversation at once and every page of it by key, read or not, once the page
     * changes already asked for are done (they would otherwise write a page back).
     */
    deleteChannel(channelId: string): Promise<void> {
      const u = user
      const table = self.getChannelList()
      table.delete(channelId)
      self._saveChannelList(table)
      return u.inTurn(channelId, () => {
        for (let p = 0; p <= maxOf(u, channelId); p++) {
          const key = pageKey(u, channelId, p)
          unreadable.delete(key)
          void kv().remove(key)
        }
        saveMax(u, channelId, undefined)
      })
    },
  }
  return self
}

export type ChatStorage = ReturnType<typeof createChatStorage>

/** The one chat store of the running app. */
export const chatStorage: ChatStorage = createChatStorage()
