/** Action codes of the frame member `action` (a number on the wire). */
export const CHAT_ACTION = {
  CONNECT: 1,
  CHAT: 2,
  SIGNED: 3,
  KEEP_ALIVE: 4,
  TRANS_CHANNEL: 5,
  REQUET_AUTO_REPLY: 6,
  LEAVE_MESSAGE: 7,
} as const
export type ChatAction = (typeof CHAT_ACTION)[keyof typeof CHAT_ACTION]

/** A record stores the member name; a frame carries the number in `msgType`. */
export const MSG_TYPE = { text: 1, voice: 2, image: 3, video: 4, welcome: 5 } as const
export type MsgTypeName = keyof typeof MSG_TYPE

/** Note the mixed JSON types: the server reads the broadcast code as text and the others as numbers. */
export const CHANNEL_TYPE = { BOARDCAST: '0', UNICAST: 1, MULTICAST: 2 } as const

/** Classifies the entries of an `autoReplyList` the server sends; requests send the numbers 0 and 1. */
export const AUTO_REPLY_TYPE = { WELCOME: '0', QUESTION: '1' } as const

/** The `appId` of every frame and of the channel request. */
export const IM_APP_ID = 'MIVELA'

/** Largest frame the messaging service takes (bytes of its UTF-8 text); a typed text is far below it. */
export const MAX_FRAME_BYTES = 64 * 1024

/** What one connection may send: a person typing fast, not a script. Beyond it frames are refused. */
export const FRAME_RATE = { perSecond: 20, burst: 50 } as const

/** What a client's `CONNECT` carries in `extand` to have its messages acknowledged, and the answer carries back. */
export const SIGNED_EXTAND = 'signed'

/** Close codes of the service's sockets. */
export const CLOSE_CODE = {
  /** The socket's token is not (or no longer) a login. */
  REFUSED: 4401,
  /** A newer socket of the same member took its place. */
  REPLACED: 4409,
  /** The service process is going away: reconnect at once, the balancer picks another one. */
  RECONNECT_NOW: 1012,
} as const

/** Reasons the service gives a sender whose message it did not take. */
export const REFUSED_TEXT = {
  TOO_LARGE: '消息过大，无法发送',
  TOO_FAST: '发送太频繁，请稍后再试',
  /** Said for a message to a member who blocked the sender: it does not tell the block. */
  NOT_SENT: '消息发送失败',
  /** Said to a member without a membership, who may read what others write but not start or send. */
  MEMBERS_ONLY: '成为会员即可发起聊天。',
  /** Said for a message under the client id of another one the sender sent lately. */
  ID_REUSED: '消息编号已被另一条消息使用，未发送',
} as const
