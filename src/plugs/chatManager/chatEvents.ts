import type { Emitter } from '@/plugs/utils/emitter'
import type { ChannelVo } from './records'

/** App-wide chat events the chat screen listens for. */
export const CHAT_EVENT = {
  RECEIVE_TRANS_CHANNEL: 'RECEIVE_TRANS_CHANNEL',
} as const

/** Broadcast after every notified write to the observable chat data. */
export const REFRESH_TOP_CHAT_DATA = 'REFRESH_TOP_CHAT_DATA'

/** What the chat's one setter of observable data wrote: the object, the member and its new value. */
export interface RefreshDetail {
  target: unknown
  key: unknown
  value: unknown
  spKey?: string
  other?: unknown
}

/** A transfer to another service member: their private channel and the text that announces it. */
export interface TransferEvent {
  channelVo: ChannelVo
  msg: string
}

/** The chat's events with their payloads. */
export interface ChatEventMap {
  [CHAT_EVENT.RECEIVE_TRANS_CHANNEL]: TransferEvent
  [REFRESH_TOP_CHAT_DATA]: RefreshDetail
}

/** Where the chat raises its events: the app-wide emitter, or a test's own. */
export type ChatEvents = Pick<Emitter<ChatEventMap>, 'emit'>
