import { toRaw } from 'vue'
import { failPair, okPair, type ResultPair } from '@/plugs/utils/result'
import { CHANNEL_TYPE } from './codes'
import type { ChatContext } from './context'
import { createTurns } from './inTurn'
import { keptRecord, serverIdOf, type KeptConversations } from './keptHistory'
import { ChannelVo, ChatVo, isFailed, MSG_STATE, sameState } from './records'

export const NO_OLDER_MSG = '没有更多消息了'
/** Conversations whose whole loaded history stays in memory; others keep their last message only. */
export const HELD_CONVERSATIONS = 10
/** Messages of one page asked of the service: as many as a page back on the device. */
const KEPT_PAGE = 15
/** Pages a conversation catches up by at most in one go; the rest comes at the next connect. */
const CATCH_UP_PAGES = 20

/** The message lists and the conversation table, kept in step with the chat store. */
export function createConversations(ctx: ChatContext) {
  const { data, storage, setAndNotify } = ctx
  // A conversation's list changes in the order asked for, each after the history it waits for.
  const inTurn = createTurns()
  // Raised by each deletion of a conversation: work asked for before it is dropped.
  const deletions = new Map<string, number>()
  /** Whose list, and which life of the conversation, a piece of work was asked for. */
  const stamp = (channelId: string) => `${storage.userId} ${deletions.get(channelId) ?? 0}`
  /** The newest message id the service keeps of each conversation, as it last listed them. */
  const keptLast = new Map<string, number>()
  /**
   * Up to which message id the device holds every message of each conversation: catching up
   * starts there, not at the newest message held, which may have come in live after a gap.
   */
  const syncedTo = new Map<string, number>()
  /** The read mark last sent for each conversation, so an unchanged one is not sent again. */
  const readSent = new Map<string, number>()
  /** Conversations by last use, oldest first; those beyond the held ones keep their last message. */
  const used = new Map<string, true>()
  /** Conversations cut down to their last message: opening one reads its history again. */
  const thin = new Set<string>()
  const hasKept = () => !!ctx.outside.keptPage && ctx.userId() !== ''
  const newestServerId = (list: ChatVo[]) => list.reduce((n, r) => Math.max(n, serverIdOf(r.serverId)), 0)

  /**
   * A record stored as sending whose pipeline is not running was cut off by the end of the app;
   * it shows as failed, so a tap or the next `CONNECT` sends it again.
   */
  function releaseStranded(list: ChatVo[]) {
    for (const vo of list) {
      if (!sameState(vo.state, MSG_STATE.SENDING) || ctx.inFlight.has(vo.id)) continue
      vo.state = MSG_STATE.SEND_FAIL
      void storage.editVo(vo)
    }
  }

  const self = {
    getChatListByChannelId(channelId: string): ChatVo[] {
      if (!data.chatList.has(channelId)) setAndNotify(data.chatList, channelId, [], 'newChatList')
      return data.chatList.get(channelId)!
    },
    getChannelByChannelId: (channelId: string): ChannelVo | undefined => data.channelList.get(channelId),

    /**
     * Puts the next older stored page in front; (true, the record that led the list before), or
     * (false, `NO_OLDER_MSG`). Asynchronous: the page is read from the device.
     */
    getNextList(channelId: string): Promise<ResultPair<ChatVo | undefined, string>> {
      const asked = stamp(channelId)
      touch(channelId)
      return inTurn(channelId, () => loadOlder(channelId, asked))
    },

    /** Whether opening the conversation must read its history first: none is in memory, or only its last message. */
    needsHistory: (channelId: string): boolean => !data.chatList.get(channelId)?.length || thin.has(channelId),

    /**
     * Takes in what the service keeps of the member's conversations: those the device lacks are
     * listed with their peer, every unread count follows the service's (read on another device is
     * read here), those deleted on another device go, and conversations in memory catch up on
     * what they missed.
     */
    applyKept(kept: KeptConversations): void {
      for (const id of kept.hidden) if (data.channelList.has(id)) dropChannel(id)
      // The stored table is written once for them all: a member with a thousand conversations
      // would otherwise rewrite it a thousand times.
      const table = storage.getChannelList()
      let changed = false
      for (const c of kept.channels) {
        const last = serverIdOf(String(c.lastMsg?.instantMsg?.msgId ?? ''))
        keptLast.set(c.channelId, last)
        const have = data.channelList.get(c.channelId)
        if (have) {
          // A message that came in live after the service answered is counted here already.
          const newerHere = newestServerId(toRaw(data.chatList.get(c.channelId) ?? [])) > last
          if (!newerHere && Number(have.noReadNum) !== c.noReadNum) {
            setAndNotify(have, 'noReadNum', c.noReadNum, 'channel', { channelVo: have })
            if (table.has(have.id)) table.set(have.id, have)
            changed = true
          }
          continue
        }
        const headImage = ctx.outside.headImageOf?.(c.headImgId) ?? ''
        const made = new ChannelVo({ id: c.channelId, userList: [], channelType: CHANNEL_TYPE.UNICAST, isSys: 0, noReadNum: c.noReadNum, friendId: c.friendId, nickName: c.nickName, headImage })
        setAndNotify(data.channelList, c.channelId, made, 'channel', { channelVo: made })
        if (!table.has(c.channelId)) table.set(c.channelId, made)
        changed = true
      }
      if (changed) storage._saveChannelList(table)
      for (const id of data.chatList.keys()) {
        if (!data.chatList.get(id)?.length) continue
        const asked = stamp(id)
        void inTurn(id, () => catchUp(id, asked))
      }
    },

    /**
     * Appends a record after the conversation's history (read first when none is in memory) and
     * stores it; answers the observed record once it is handed to the store, or undefined when the
     * signed-in user changed or the conversation was deleted before its turn: the record is no
     * longer anyone's to show or store.
     */
    addToList: (vo: ChatVo): Promise<ChatVo | undefined> => append(vo),

    /** Takes a record out of its conversation for good: on the screens at once, marked in its page. */
    removeFromList(vo: ChatVo): void {
      const list = data.chatList.get(vo.channelId)
      if (list) setAndNotify(data.chatList, vo.channelId, toRaw(list).filter((r) => r.id !== vo.id), 'newChatList')
      void storage.deleteVo(vo)
    },

    /**
     * Lists a received record like `addToList` and counts it unread, once its conversation's
     * latest history is in memory: a record the list already holds (given again because its
     * acknowledgement was lost) is neither shown nor counted twice. Answers whether the record is
     * now held ('added' or 'held'), or 'dropped' as `addToList` drops it.
     */
    async addReceived(vo: ChatVo): Promise<'added' | 'held' | 'dropped'> {
      let held = false
      const added = await append(vo, (list, fetched) => {
        // Looked through outside the reactive proxy, which would wrap every record it passes.
        held = !!vo.serverId && toRaw(list).some((r) => r.id === vo.id)
        // Read from the service on its way in, it is listed in the service's order already; still unread.
        if (!held || fetched.has(vo.id)) self.countUnread(vo)
        return !held
      })
      return added ? 'added' : held ? 'held' : 'dropped'
    },

    createChannel(id: string, peerId: string, isSys: number, noReadNum: number): ChannelVo {
      const made = new ChannelVo({ id, userList: [], channelType: CHANNEL_TYPE.UNICAST, isSys, noReadNum, friendId: peerId })
      setAndNotify(data.channelList, id, made, 'channel', { channelVo: made })
      const channel = data.channelList.get(id)!
      self.refreshFriendVo(channel)
      storage.addChannel(channel)
      return channel
    },

    refreshFriendVo(channel: ChannelVo): void {
      const peer = channel.userVo
      if (!peer?.userId) return
      const owner = String(storage.userId)
      // A failed look-up leaves the old name; there is nothing to tell the member.
      void ctx.outside.getFrinedInfo(peer.userId).then(([ok, info]) => {
        // Signed out or in as another member meanwhile: the store now is theirs, not this conversation's.
        if (!ok || String(storage.userId) !== owner) return
        setAndNotify(peer, 'nickName', info.data.nickName, 'channel', { channelVo: channel })
        setAndNotify(peer, 'headImage', info.data.headImage, 'channel', { channelVo: channel })
        storage.editChannel(channel)
      }, () => {})
    },

    /** Counts a received record as unread, creating its conversation when it is new. */
    countUnread(vo: ChatVo): void {
      const channel = data.channelList.get(vo.channelId)
      // Counted already in the unread count the service gave at connect: a message delivered after it.
      const id = serverIdOf(vo.serverId)
      if (channel && id > 0 && id <= (keptLast.get(vo.channelId) ?? 0)) return
      if (channel) {
        channel.noReadNum += 1
        storage.editChannel(channel)
        return
      }
      const me = ctx.userId()
      self.createChannel(vo.channelId, String(vo.fromUserId) !== me ? vo.fromUserId : vo.toUserId, 0, 1)
    },

    async getPrivateChatChannel(peerId: string | number): Promise<ResultPair<ChannelVo, unknown>> {
      const peer = String(peerId)
      for (const channel of data.channelList.values()) {
        if (channel.userVo?.userId !== undefined && String(channel.userVo.userId) === peer) return okPair(channel)
      }
      const owner = String(storage.userId)
      const [ok, res] = await ctx.outside.getPrivateChannel(ctx.userId(), peer)
      if (!ok) return failPair(res)
      // Signed out or in as another member meanwhile: the channel is not theirs to store or open.
      if (String(storage.userId) !== owner) return failPair(res)
      return okPair(data.channelList.get(res) ?? self.createChannel(res, peer, 0, 0))
    },

    cleanChannelNoReadNum(channelId: string): void {
      const channel = data.channelList.get(channelId)
      if (!channel) return
      setAndNotify(channel, 'noReadNum', 0, 'channel', { channelVo: channel })
      storage.editChannel(channel)
      // Read here is read on the member's other devices too.
      const upTo = newestServerId(toRaw(data.chatList.get(channelId) ?? []))
      if (!hasKept() || upTo <= (readSent.get(channelId) ?? 0)) return
      readSent.set(channelId, upTo)
      void ctx.outside.markRead?.(channelId, String(upTo)).catch(() => {})
    },

    getSumNoRead(): number {
      let sum = 0
      for (const channel of data.channelList.values()) sum += Number(channel.noReadNum) || 0
      return sum
    },

    deleteChannel(channelId: string): void {
      // Deleted on every device of the member, not only this one.
      if (hasKept()) void ctx.outside.hideChannel?.(channelId).catch(() => {})
      dropChannel(channelId)
    },
  }

  function dropChannel(channelId: string): void {
    deletions.set(channelId, (deletions.get(channelId) ?? 0) + 1)
    data.chatList.delete(channelId)
    data.channelList.delete(channelId)
    used.delete(channelId)
    thin.delete(channelId)
    syncedTo.delete(channelId)
    // Records still waiting for their turn are dropped (see `stamp`); those already handed to
    // the store are written before its pages go.
    void storage.deleteChannel(channelId)
  }

  /**
   * Marks the conversation used now; the least recently used beyond `HELD_CONVERSATIONS` are cut
   * down to their last message (the list's preview), unless a message of theirs is still on its
   * way or failed, which must stay where a resend finds it.
   */
  function touch(channelId: string): void {
    used.delete(channelId)
    used.set(channelId, true)
    for (const id of used.keys()) {
      if (used.size <= HELD_CONVERSATIONS) break
      const list = data.chatList.get(id)
      if (list && toRaw(list).some((r) => ctx.inFlight.has(r.id) || isFailed(r))) continue
      used.delete(id)
      if (!list || list.length <= 1) continue
      setAndNotify(data.chatList, id, toRaw(list).slice(-1), 'newChatList')
      storage.forgetCursor(id)
      thin.add(id)
    }
  }

  /** The page before the oldest message listed, from the service, oldest first; [] when there is none (or no answer). */
  async function keptBefore(channelId: string, list: ChatVo[]): Promise<ChatVo[]> {
    if (!hasKept()) return []
    const ids = list.map((r) => serverIdOf(r.serverId)).filter((n) => n > 0)
    const [ok, page] = await ctx.outside.keptPage!(channelId, { before: ids.length ? Math.min(...ids) : undefined }, KEPT_PAGE)
    if (!ok) return []
    return page.slice().reverse().map((m) => new ChatVo(keptRecord(m, ctx.userId())))
  }

  function appendLast(list: ChatVo[], vo: ChatVo): ChatVo {
    vo.lastMsgTime = list.length ? list[list.length - 1].time : 0
    setAndNotify(list, list.length, vo, 'chatItem', { vo })
    return list[list.length - 1]
  }

  /** Puts a record where the service's order has it: before the first listed one the service kept later. */
  function insertInOrder(list: ChatVo[], vo: ChatVo): ChatVo {
    const id = serverIdOf(vo.serverId)
    const raw = toRaw(list)
    let at = raw.length
    while (at > 0 && serverIdOf(raw[at - 1].serverId) > id) at--
    if (at === raw.length) return appendLast(list, vo)
    vo.lastMsgTime = at > 0 ? raw[at - 1].time : 0
    setAndNotify(data.chatList, vo.channelId, [...raw.slice(0, at), vo, ...raw.slice(at)], 'newChatList')
    return data.chatList.get(vo.channelId)![at]
  }

  /** Adds what the service kept after the newest message listed, page by page, each one once. */
  async function catchUp(channelId: string, asked: string, fetched = new Set<string>()): Promise<void> {
    for (let pages = 0; pages < CATCH_UP_PAGES && hasKept(); pages++) {
      const list = data.chatList.get(channelId)
      if (!list || stamp(channelId) !== asked) return
      const from = syncedTo.get(channelId) ?? newestServerId(toRaw(list))
      if (from >= (keptLast.get(channelId) ?? 0)) return
      const [ok, page] = await ctx.outside.keptPage!(channelId, { after: from }, KEPT_PAGE)
      if (!ok || !page.length || stamp(channelId) !== asked) return
      syncedTo.set(channelId, serverIdOf(String(page[page.length - 1].instantMsg.msgId ?? '')))
      for (const m of page) {
        const vo = new ChatVo(keptRecord(m, ctx.userId()))
        const now = data.chatList.get(channelId)!
        if (toRaw(now).some((r) => r.id === vo.id)) continue
        fetched.add(vo.id)
        await storage.addVo(insertInOrder(now, vo))
      }
    }
  }

  /** Appends in the conversation's turn, once `admit` (when given) lets the record in. */
  function append(vo: ChatVo, admit?: (list: ChatVo[], fetched: Set<string>) => boolean): Promise<ChatVo | undefined> {
    const asked = stamp(vo.channelId)
    touch(vo.channelId)
    return inTurn(vo.channelId, async () => {
      // Ids read from the service for this append: the record itself may be among them.
      const fetched = new Set<string>()
      if (self.getChatListByChannelId(vo.channelId).length === 0) await loadOlder(vo.channelId, asked, fetched)
      if (stamp(vo.channelId) !== asked) return undefined
      const list = self.getChatListByChannelId(vo.channelId)
      if (admit && !admit(list, fetched)) return undefined
      const observed = appendLast(list, vo)
      await storage.addVo(observed)
      return observed
    })
  }

  async function loadOlder(channelId: string, asked: string, fetched = new Set<string>()): Promise<ResultPair<ChatVo | undefined, string>> {
    if (stamp(channelId) !== asked) return failPair(NO_OLDER_MSG)
    const before = self.getChatListByChannelId(channelId)
    const firstLoad = before.length === 0 || thin.has(channelId)
    const read = await storage.getNextList(channelId)
    // Read for the user signed in before, or a conversation deleted since: not on the screens any more.
    if (stamp(channelId) !== asked) return failPair(NO_OLDER_MSG)
    // A message the member called off before it left stays in its page, marked, and is not shown.
    let older = read.filter((vo) => !vo.isDelete)
    if (read.length) releaseStranded(older)
    else {
      // The device holds nothing older: the service pages back from the oldest message listed.
      older = await keptBefore(channelId, toRaw(self.getChatListByChannelId(channelId)))
      if (!older.length || stamp(channelId) !== asked) return failPair(NO_OLDER_MSG)
      for (const vo of older) fetched.add(vo.id)
      // A device that held none of the conversation keeps what it read, so it is read locally next time.
      if (before.length === 0) for (const vo of older) await storage.addVo(vo)
    }
    thin.delete(channelId)
    const list = self.getChatListByChannelId(channelId)
    const held = new Set(toRaw(list).map((r) => r.id))
    older = older.filter((vo) => !held.has(vo.id))
    older.forEach((vo, i) => {
      if (i > 0 && !vo.lastMsgTime) vo.lastMsgTime = older[i - 1].time
    })
    const head = list[0]
    if (head && !head.lastMsgTime && older.length) head.lastMsgTime = older[older.length - 1].time
    // What the first load gave is whole up to its newest message: the service's newest page, or the device's.
    if (firstLoad && !syncedTo.has(channelId)) syncedTo.set(channelId, newestServerId(older))
    // Joined outside the reactive proxy: through it every record would be visited, so that each
    // page back through a long conversation would cost more than the one before.
    setAndNotify(data.chatList, channelId, older.concat(toRaw(list)), 'newChatList')
    if (firstLoad) await catchUp(channelId, asked, fetched)
    return okPair(head)
  }
  return self
}

export type Conversations = ReturnType<typeof createConversations>
