import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { store } from '@/store'
import { urlConfig } from '@/plugs/utils/urlConfig'
import { globalEventManager } from '@/plugs/globalEventManager'
import { createChatData, makeSetAndNotify } from './chatData'
import type { ChatEvents } from './chatEvents'
import { chatOutSideI, type ChatOutside } from './chatOutSideI'
import { chatStorage, GUEST_KEY, type ChatStorage } from './chatStorage'
import { CHAT_ACTION, IM_APP_ID, SIGNED_EXTAND } from './codes'
import { createConnection } from './connection'
import type { ChatContext } from './context'
import { createConversations } from './conversations'
import { buildActionFrame, type ActionFrameInput } from './protocol'
import { createReceiver } from './receivePipeline'
import { createSender } from './sendPipeline'
import { createSignedLink } from './signedLink'
import type { ChatVo } from './records'

export const KEEP_ALIVE_MS = 5_000

export interface ChatManagerDeps {
  outside?: ChatOutside
  storage?: ChatStorage
  events?: ChatEvents
  /** The app store's signed-in user id ("" for a guest) and session token. */
  session?: () => { userId: string; token: string }
  urls?: () => { socketUrl: string; baseImgUrl: string }
}

/**
 * The app's chat: the connection, the observable data the chat screens draw from, and the send
 * and receive pipelines. The only writer of the chat store.
 */
export function createChatManager(deps: ChatManagerDeps = {}) {
  const session = deps.session ?? (() => ({ userId: store.state.userId, token: store.state.token }))
  const urls = deps.urls ?? (() => ({ socketUrl: urlConfig.socketUrl, baseImgUrl: urlConfig.baseImgUrl }))
  const events = deps.events ?? globalEventManager
  const data = createChatData()
  let userId = ''
  let keepAlive: ReturnType<typeof setInterval> | undefined
  let stopOnline: (() => void) | undefined
  let player: AudioPlayer | undefined
  // The chat store is usable once the device's chat tables have loaded (at once unless told to wait).
  let tablesReady = true
  let tables: Promise<void> = Promise.resolve()
  /** Whether the app wants the connection (foreground), remembered while the tables load. */
  let wanted = false
  const afterTables = (work: () => void) => (tablesReady ? work() : void tables.then(work))

  const ctx: ChatContext = {
    data,
    storage: deps.storage ?? chatStorage,
    outside: deps.outside ?? chatOutSideI,
    events,
    setAndNotify: makeSetAndNotify(events),
    userId: () => userId,
    inFlight: new Set(),
  }
  const conversations = createConversations(ctx)

  const link = createSignedLink()
  /** Acknowledgements of received messages that came before the service's answer to the opt-in. */
  let unanswered: string[] = []

  /** Whatever ended the connection, what it was not answered for has failed. */
  function setConnected(on: boolean): void {
    ctx.setAndNotify(data, 'isConnet', on)
    if (on) return
    link.ended()
    unanswered = []
    sender.connectionEnded()
  }

  const conn = createConnection({
    url() {
      // Without a token the service refuses the socket; a guest token comes with the first request.
      const { token } = session()
      // With the service's history at hand, a long backlog is read as pages of it, not frame by frame.
      const pages = ctx.outside.keptPage ? '&pages=1' : ''
      return token ? `${urls().socketUrl}?token=${encodeURIComponent(token)}${pages}` : undefined
    },
    isConnected: () => data.isConnet,
    setConnected,
    opened: () => sendAction({ action: CHAT_ACTION.CONNECT, extand: SIGNED_EXTAND }),
    message: (text) => receive(text),
  })
  const sender = createSender(ctx, conversations, conn, link, () => setConnected(false))
  const receive = createReceiver(ctx, conversations, () => urls().baseImgUrl, {
    signed() {
      link.answered()
      for (const msgId of unanswered.splice(0)) sendAction({ action: CHAT_ACTION.SIGNED, msgId })
    },
    answered: (clientId, msgId, reason) => sender.answered(clientId, msgId, reason),
    stored(msgId) {
      if (link.signed) sendAction({ action: CHAT_ACTION.SIGNED, msgId })
      else if (link.mode === 'asking') unanswered.push(msgId)
    },
  })

  /**
   * At every connect (a start, a sign-in, a reconnect): the conversations as the service keeps
   * them, so a device that lacks them lists them, and read and deleted marks set on the member's
   * other devices hold here too.
   */
  async function syncKept(): Promise<void> {
    const me = userId
    if (!me || !ctx.outside.keptConversations) return
    const [ok, kept] = await ctx.outside.keptConversations().catch(() => [false, undefined] as const)
    if (!ok || !kept || userId !== me) return
    conversations.applyKept(kept)
  }

  function sendAction(frame: ActionFrameInput): void {
    if (!conn.hasSocket()) return
    const handed = conn.send(buildActionFrame({ ...frame, senderId: userId }))
    if (frame.action === CHAT_ACTION.CONNECT && handed) {
      ctx.setAndNotify(data, 'isConnet', true)
      link.asked()
      void syncKept()
      // Resent in the form the connection turns out to take.
      link.onKnown(() => link.mode !== 'none' && sender.resendFailed())
    } else if (frame.action === CHAT_ACTION.KEEP_ALIVE && !handed) {
      setConnected(false)
      conn.ensure()
    }
  }

  const self = {
    IM_APP_ID,
    data,

    /**
     * Holds every use of the chat store, and the connection (whose frames are stored), until
     * `loaded` resolves with the conversation table and the page counters in: a message stored
     * before would start a page over a stored one. Sends made meanwhile are kept and go out
     * afterwards. History pages are not waited for; they are read as they are needed.
     */
    waitForTables(loaded: Promise<void>): void {
      tablesReady = false
      tables = loaded.then(() => {
        tablesReady = true
        self.upDateUser()
        if (wanted) conn.start()
      })
    },
    /** Resolves once the conversations (`data.channelList`) are in; `getNextList` waits for it by itself. */
    whenReady: (): Promise<void> => tables,

    init(): void {
      self.upDateUser()
      clearInterval(keepAlive)
      keepAlive = setInterval(() => {
        if (data.isConnet) sendAction({ action: CHAT_ACTION.KEEP_ALIVE })
        else conn.tick()
      }, KEEP_ALIVE_MS)
      stopOnline?.()
      stopOnline = platform.socket.onOnline(() => conn.online())
    },
    start(): void {
      wanted = true
      if (tablesReady) conn.start()
    },
    close(): void {
      wanted = false
      conn.close()
    },
    /**
     * Another window of the app takes over: this one lets go of the connection and the keep-alive
     * for good, so two windows never talk for the same member.
     */
    stepDown(): void {
      clearInterval(keepAlive)
      keepAlive = undefined
      stopOnline?.()
      conn.stop()
    },

    /** Follows the app store's user: that user's chat store and conversations, and a new `CONNECT`. */
    upDateUser(): void {
      // Run again with whoever is signed in by then, once the tables have loaded.
      if (!tablesReady) return
      userId = session().userId || ''
      const key = userId || GUEST_KEY
      const switched = String(ctx.storage.userId) !== key
      ctx.storage.init(key)
      // The lists held in memory are the previous user's messages.
      if (switched) ctx.setAndNotify(data, 'chatList', new Map())
      ctx.setAndNotify(data, 'channelList', ctx.storage.getChannelList())
      if (data.isConnet) {
        self.close()
        self.start()
      }
    },

    sendMsg: (...args: Parameters<typeof sender.sendMsg>): void => afterTables(() => sender.sendMsg(...args)),
    cancelUpload: (vo: ChatVo): void => sender.cancelUpload(vo),
    /**
     * Asynchronous, so callers await it: reads the conversation's next older page from the device
     * and puts it in front of `data.chatList`'s list. The first call gives the newest page (with
     * the one before when it is short), each later one the page before; a conversation's calls
     * are answered in order. Resolves (true, the record that led the list before) or
     * (false, "没有更多消息了") when no older page exists.
     */
    async getNextList(channelId: string): ReturnType<typeof conversations.getNextList> {
      await tables
      return conversations.getNextList(channelId)
    },
    getChatListByChannelId: conversations.getChatListByChannelId,
    needsHistory: conversations.needsHistory,
    getChannelByChannelId: conversations.getChannelByChannelId,
    async getPrivateChatChannel(peerId: string | number): ReturnType<typeof conversations.getPrivateChatChannel> {
      await tables
      return conversations.getPrivateChatChannel(peerId)
    },
    refreshFriendVo: conversations.refreshFriendVo,
    getSumNoRead: conversations.getSumNoRead,
    cleanChannelNoReadNum: (channelId: string): void => afterTables(() => conversations.cleanChannelNoReadNum(channelId)),
    /** Erases a user's history from the device (a member who logged out and keeps nothing here). */
    eraseHistoryOf: (userId: string): Promise<void> => tables.then(() => ctx.storage.eraseUser(userId)),
    /** Removes the conversation from `data` at once; its stored pages, read or not, go right after. */
    deleteChannel: (channelId: string): void => afterTables(() => conversations.deleteChannel(channelId)),

    sendTansAction(toUserId: string, channelId: string, transToUserId: string, msg: string): void {
      sendAction({ action: CHAT_ACTION.TRANS_CHANNEL, receiverId: toUserId, channelId, transToUserId, msg })
    },
    sendAutoReplyAction(toUserId: string, channelId: string, autoReplyType: number | string, questionId?: string | number): void {
      sendAction({ action: CHAT_ACTION.REQUET_AUTO_REPLY, receiverId: toUserId, channelId, autoReplyType, questionId })
    },

    /** The one audio player of the app, made on first use. */
    getChatAudioInstance(): AudioPlayer {
      player ??= platform.audio.createPlayer()
      return player
    },
  }
  return self
}

export type ChatManager = ReturnType<typeof createChatManager>

export const chatManager: ChatManager = createChatManager()
