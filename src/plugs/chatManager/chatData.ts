import { reactive } from 'vue'
import { REFRESH_TOP_CHAT_DATA, type ChatEvents } from './chatEvents'
import type { ChannelVo, ChatVo } from './records'

/** What the screens draw from. Ids are Map keys, so any id a server sends stays an ordinary key. */
export interface ChatData {
  isConnet: boolean
  chatList: Map<string, ChatVo[]>
  channelList: Map<string, ChannelVo>
}

export const createChatData = (): ChatData =>
  reactive({ isConnet: false, chatList: new Map(), channelList: new Map() }) as ChatData

/** The one setter of observable chat data: writes, then broadcasts "REFRESH_TOP_CHAT_DATA". */
export function makeSetAndNotify(events: ChatEvents) {
  return function setAndNotify(target: object, key: string | number, value: unknown, spKey?: string, other?: unknown): void {
    if (target instanceof Map) target.set(key, value)
    else (target as Record<string | number, unknown>)[key] = value
    events.emit(REFRESH_TOP_CHAT_DATA, { target, key, value, spKey, other })
  }
}
