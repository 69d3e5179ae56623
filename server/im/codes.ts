// The wire codes are the client's too; the hub knows the actions by the shorter name.
export {
  CHAT_ACTION as ACTION, CLOSE_CODE, FRAME_RATE, IM_APP_ID, MAX_FRAME_BYTES, MSG_TYPE, REFUSED_TEXT as REFUSED, SIGNED_EXTAND,
} from '../../wire/chat'
