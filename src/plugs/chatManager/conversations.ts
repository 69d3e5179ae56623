import { failPair, okPair, type ResultPair } from '@/plugs/utils/result'
import { CHANNEL_TYPE } from './codes'
import type { ChatContext } from './context'
import { ChannelVo, MSG_STATE, sameState, type ChatVo } from './records'

export const NO_OLDER_MSG = '没有更多消息了'

/** The message lists and the conversation table, kept in step with the chat store. */
export function createConversations(ctx: ChatContext) {
  const { data, storage, setAndNotify } = ctx

  /**
   * A record stored as sending whose pipeline is not running was cut off by the end of the app;
   * it shows as failed, so a tap or the next `CONNECT` sends it again.
   */
  function releaseStranded(list: ChatVo[]) {
    for (const vo of list) {
      if (!sameState(vo.state, MSG_STATE.SENDING) || ctx.inFlight.has(vo.id)) continue
      vo.state = MSG_STATE.SEND_FAIL
      storage.editVo(vo)
    }
  }

  const self = {
    getChatListByChannelId(channelId: string): ChatVo[] {
      if (!data.chatList.has(channelId)) setAndNotify(data.chatList, channelId, [], 'newChatList')
      return data.chatList.get(channelId)!
    },
    getChannelByChannelId: (channelId: string): ChannelVo | undefined => data.channelList.get(channelId),

    /** Puts the next older stored page in front; (true, the record that led the list before). */
    getNextList(channelId: string): ResultPair<ChatVo | undefined, string> {
      const older = storage.getNextList(channelId)
      if (older.length === 0) return failPair(NO_OLDER_MSG)
      releaseStranded(older)
      const list = self.getChatListByChannelId(channelId)
      const head = list[0]
      setAndNotify(data.chatList, channelId, [...older, ...list], 'newChatList')
      return okPair(head)
    },

    /** The conversation's list, its latest stored history loaded first when nothing is held yet. */
    withHistory(channelId: string): ChatVo[] {
      if (self.getChatListByChannelId(channelId).length === 0) self.getNextList(channelId)
      return self.getChatListByChannelId(channelId)
    },

    /** Whether the conversation's latest messages hold a record with this id. */
    holds: (channelId: string, id: string): boolean => self.withHistory(channelId).some((vo) => vo.id === id),

    /** Appends a record after the conversation's history and stores it; answers the observed record. */
    addToList(vo: ChatVo): ChatVo {
      const list = self.withHistory(vo.channelId)
      vo.lastMsgTime = list.length ? list[list.length - 1].time : 0
      setAndNotify(list, list.length, vo, 'chatItem', { vo })
      const observed = list[list.length - 1]
      storage.addVo(observed)
      return observed
    },

    createChannel(id: string, peerId: string, isSys: number, noReadNum: number): ChannelVo {
      setAndNotify(
        data.channelList,
        id,
        new ChannelVo({ id, userList: [], channelType: CHANNEL_TYPE.UNICAST, isSys, noReadNum, friendId: peerId }),
        'channel',
      )
      const channel = data.channelList.get(id)!
      self.refreshFriendVo(channel)
      storage.addChannel(channel)
      return channel
    },

    refreshFriendVo(channel: ChannelVo): void {
      const peer = channel.userVo
      if (!peer?.userId) return
      void ctx.outside.getFrinedInfo(peer.userId).then(([ok, info]) => {
        if (!ok) return
        setAndNotify(peer, 'nickName', info.data.nickName, 'channel', { channelVo: channel })
        setAndNotify(peer, 'headImage', info.data.headImage, 'channel', { channelVo: channel })
        storage.editChannel(channel)
      })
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
      data.chatList.delete(channelId)
      data.channelList.delete(channelId)
      storage.deleteChannel(channelId)
    },
  }
  return self
}

export type Conversations = ReturnType<typeof createConversations>
