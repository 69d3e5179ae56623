// The messaging codes are shared with the service; the chat modules know them by these names.
export {
  AUTO_REPLY_TYPE, CHANNEL_TYPE, CHAT_ACTION, FRAME_RATE, IM_APP_ID, MAX_FRAME_BYTES, MSG_TYPE, REFUSED_TEXT, SIGNED_EXTAND,
  type ChatAction, type MsgTypeName,
} from '@wire/chat'
import { CLOSE_CODE } from '@wire/chat'
export { PRIVATE_CHANNEL_PATH } from '@wire/endpoints'

/**
 * Close codes after which reconnecting is pointless: the service refused the socket's token, or a
 * newer socket of the same member replaced it.
 */
export const CLOSE_FOR_GOOD: ReadonlySet<number> = new Set([CLOSE_CODE.REFUSED, CLOSE_CODE.REPLACED])

/** The service process is going away: another one behind the balancer takes the socket at once. */
export const CLOSE_RECONNECT_NOW = CLOSE_CODE.RECONNECT_NOW
