/** The wire codes shared with the client; the client holds the same tables. */
export const ACTION = {
  CONNECT: 1,
  CHAT: 2,
  SIGNED: 3,
  KEEP_ALIVE: 4,
  TRANS_CHANNEL: 5,
  REQUET_AUTO_REPLY: 6,
  LEAVE_MESSAGE: 7,
} as const

export const MSG_TYPE = { text: 1, voice: 2, image: 3, video: 4, welcome: 5 } as const

export const IM_APP_ID = 'MIVELA'

/** Largest frame a member may send; a text message is far below it. */
export const MAX_FRAME_BYTES = 64 * 1024

/** What one connection may send: a person typing fast, not a script. */
export const FRAME_RATE = { perSecond: 20, burst: 50 } as const

/** Reasons the service gives a sender whose message it did not take. */
export const REFUSED = {
  TOO_LARGE: '消息过大，无法发送',
  TOO_FAST: '发送太频繁，请稍后再试',
} as const
