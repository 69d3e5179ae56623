// The wire codes are the client's too; the hub knows the actions by the shorter name.
export { CHAT_ACTION as ACTION, IM_APP_ID, MAX_FRAME_BYTES, MSG_TYPE } from '../../wire/chat'

/** What one connection may send: a person typing fast, not a script. */
export const FRAME_RATE = { perSecond: 20, burst: 50 } as const

/** Reasons the service gives a sender whose message it did not take. */
export const REFUSED = {
  TOO_LARGE: '消息过大，无法发送',
  TOO_FAST: '发送太频繁，请稍后再试',
} as const
