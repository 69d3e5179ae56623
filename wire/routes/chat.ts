import { Type, type Static } from 'typebox'
import { IM_APP_ID } from '../chat'
import { MEMBER_ID } from './member'

/**
 * The messaging server's REST routes, each declared once (see `reference.ts`): the private channel
 * of two members, and what the service keeps of a member's conversations for any of their devices.
 */

/** POST `PRIVATE_CHANNEL_PATH`: the one channel of the caller and a peer, its id; made on first request. */
export const PRIVATE_CHANNEL_ROUTE = {
  body: Type.Object({ appId: Type.Literal(IM_APP_ID), senderId: MEMBER_ID, accepterId: MEMBER_ID }),
  answer: Type.String(),
}

/** An entry of a welcome frame's list (`AUTO_REPLY_TYPE`): the welcome text, or a question to ask. */
const AUTO_REPLY_ENTRY = Type.Object({
  type: Type.String(),
  answer: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
  question: Type.Optional(Type.String()),
})

/** A kept message's frame content, as the socket delivered it, with the service's id for it. */
export const KEPT_CONTENT = Type.Object({
  msgId: Type.String(),
  senderId: Type.Union([Type.Integer(), Type.String()]),
  receiverId: Type.Union([Type.Integer(), Type.String()]),
  channelId: Type.String(),
  /** `CHANNEL_TYPE`, a number or a text as the sender wrote it. */
  channelType: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  msg: Type.Optional(Type.String()),
  /** `MSG_TYPE`. */
  msgType: Type.Optional(Type.Integer()),
  /** A voice or image message's file address. */
  filePath: Type.Optional(Type.String()),
  fileSize: Type.Optional(Type.Number()),
  /** A conversation handed over: to whom. */
  transToUserId: Type.Optional(Type.Integer()),
  autoReplyList: Type.Optional(Type.Array(AUTO_REPLY_ENTRY)),
})

/** A message the service kept: the frame's action and content, when it was kept, and the sender's own id for it. */
export const KEPT_MESSAGE = Type.Object({
  action: Type.Integer(),
  time: Type.Number(),
  clientId: Type.Optional(Type.String()),
  instantMsg: KEPT_CONTENT,
})

/** GET `CHAT_HISTORY_PATH.list`: every conversation with its peer, last message and unread count. */
export const KEPT_CONVERSATIONS = Type.Object({
  channels: Type.Array(
    Type.Object({
      channelId: Type.String(),
      friendId: Type.String(),
      nickName: Type.String(),
      headImgId: Type.String(),
      noReadNum: Type.Integer(),
      lastMsg: KEPT_MESSAGE,
    }),
  ),
  /** Deleted on another device, every message with them. */
  hidden: Type.Array(Type.String()),
})

const CHANNEL_ID = Type.String({ minLength: 1, maxLength: 64 })
// Message ids are the store's 32-bit keys.
const MSG_ID = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/** Messages of one history page at most. */
export const HISTORY_PAGE_MAX = 50

/** GET `CHAT_HISTORY_PATH.history`: newest first before a message id (or the newest), or oldest first after one. */
export const HISTORY_PAGE_ROUTE = {
  querystring: Type.Object({
    channelId: CHANNEL_ID,
    beforeMsgId: Type.Optional(MSG_ID),
    afterMsgId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
    size: Type.Integer({ minimum: 1, maximum: HISTORY_PAGE_MAX, default: 15 }),
  }),
  answer: Type.Array(KEPT_MESSAGE),
}

/** POST `CHAT_HISTORY_PATH.read`: read up to a message. */
export const READ_BODY = Type.Object({ channelId: CHANNEL_ID, msgId: MSG_ID })
/** POST `CHAT_HISTORY_PATH.hide`: a conversation deleted, on every device. */
export const HIDE_BODY = Type.Object({ channelId: CHANNEL_ID })

export type KeptContent = Static<typeof KEPT_CONTENT>
export type KeptMessage = Static<typeof KEPT_MESSAGE>
export type KeptConversations = Static<typeof KEPT_CONVERSATIONS>
export type KeptConversation = KeptConversations['channels'][number]
