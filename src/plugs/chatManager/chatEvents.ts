import type { Emitter } from '@/plugs/utils/emitter'

/** App-wide chat events the chat screen listens for. */
export const CHAT_EVENT = {
  RECEIVE_TRANS_CHANNEL: 'RECEIVE_TRANS_CHANNEL',
} as const

/** Broadcast after every notified write to the observable chat data. */
export const REFRESH_TOP_CHAT_DATA = 'REFRESH_TOP_CHAT_DATA'

/** Where the chat raises its events: the app-wide emitter, or a test's own. */
export type ChatEvents = Emitter
