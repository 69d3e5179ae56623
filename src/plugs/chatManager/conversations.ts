import { toRaw } from 'vue'
import { failPair, okPair, type ResultPair } from '@/plugs/utils/result'
import { CHANNEL_TYPE } from './codes'
import type { ChatContext } from './context'
import { createTurns } from './inTurn'
import { ChannelVo, MSG_STATE, sameState, type ChatVo } from './records'

export const NO_OLDER_MSG = '没有更多消息了'

/** The message lists and the conversation table, kept in step with the chat store. */
export function createConversations(ctx: ChatContext) {
  const { data, storage, setAndNotify } = ctx
  // A conversation's list changes in the order asked for, each after the history it waits for.
  const inTurn = createTurns()
  // Raised by each deletion of a conversation: work asked for before it is dropped.
  const deletions = new Map<string, number>()
  /** Whose list, and which life of the conversation, a piece of work was asked for. */
  const stamp = (channelId: string) => `${storage.userId} ${deletions.get(channelId) ?? 0}`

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
      return inTurn(channelId, () => loadOlder(channelId, asked))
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
      const added = await append(vo, (list) => {
        // Looked through outside the reactive proxy, which would wrap every record it passes.
        held = !!vo.serverId && toRaw(list).some((r) => r.id === vo.id)
        if (!held) self.countUnread(vo)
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
    },

    getSumNoRead(): number {
      let sum = 0
      for (const channel of data.channelList.values()) sum += Number(channel.noReadNum) || 0
      return sum
    },

    deleteChannel(channelId: string): void {
      deletions.set(channelId, (deletions.get(channelId) ?? 0) + 1)
      data.chatList.delete(channelId)
      data.channelList.delete(channelId)
      // Records still waiting for their turn are dropped (see `stamp`); those already handed to
      // the store are written before its pages go.
      void storage.deleteChannel(channelId)
    },
  }

  /** Appends in the conversation's turn, once `admit` (when given) lets the record in. */
  function append(vo: ChatVo, admit?: (list: ChatVo[]) => boolean): Promise<ChatVo | undefined> {
    const asked = stamp(vo.channelId)
    return inTurn(vo.channelId, async () => {
      if (self.getChatListByChannelId(vo.channelId).length === 0) await loadOlder(vo.channelId, asked)
      if (stamp(vo.channelId) !== asked) return undefined
      const list = self.getChatListByChannelId(vo.channelId)
      if (admit && !admit(list)) return undefined
      vo.lastMsgTime = list.length ? list[list.length - 1].time : 0
      setAndNotify(list, list.length, vo, 'chatItem', { vo })
      const observed = list[list.length - 1]
      await storage.addVo(observed)
      return observed
    })
  }

  async function loadOlder(channelId: string, asked: string): Promise<ResultPair<ChatVo | undefined, string>> {
    if (stamp(channelId) !== asked) return failPair(NO_OLDER_MSG)
    const read = await storage.getNextList(channelId)
    // Read for the user signed in before, or a conversation deleted since: not on the screens any more.
    if (read.length === 0 || stamp(channelId) !== asked) return failPair(NO_OLDER_MSG)
    // A message the member called off before it left stays in its page, marked, and is not shown.
    const older = read.filter((vo) => !vo.isDelete)
    releaseStranded(older)
    const list = self.getChatListByChannelId(channelId)
    const head = list[0]
    // Joined outside the reactive proxy: through it every record would be visited, so that each
    // page back through a long conversation would cost more than the one before.
    setAndNotify(data.chatList, channelId, older.concat(toRaw(list)), 'newChatList')
    return okPair(head)
  }
  return self
}

export type Conversations = ReturnType<typeof createConversations>
