/** Action codes of the envelope member `action` (a number on the wire). */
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

/** Classifies the entries of a received `autoReplyList`; requests send the numbers 0 and 1. */
export const AUTO_REPLY_TYPE = { WELCOME: '0', QUESTION: '1' } as const

export const IM_APP_ID = 'MIVELA'

/** The messaging server's REST path that hands out the one channel of two users. */
export const PRIVATE_CHANNEL_PATH = '/api_channel/get_private_chat_channel'

/** Largest frame the messaging service takes; a typed text is far below it. */
export const MAX_FRAME_BYTES = 64 * 1024
export const TOO_LARGE = '消息过大，无法发送'

/**
 * Close codes after which reconnecting is pointless: the service refused the socket's token, or a
 * newer socket of the same member replaced it.
 */
export const CLOSE_FOR_GOOD: ReadonlySet<number> = new Set([4401, 4409])
