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
