import type { ResultPair } from '@/plugs/utils/result'
import { messageRecord } from './protocol'
import { MSG_STATE, type ChatVoInput } from './records'
import type { KeptConversations, KeptMessage } from '@wire/routes/chat'

export type { KeptConversation, KeptConversations, KeptMessage } from '@wire/routes/chat'

/** What the service keeps of the member's conversations, for a device that lacks them. */
export interface ChatHistoryOutside {
  keptConversations(): Promise<ResultPair<KeptConversations, unknown>>
  /** Newest first before message `before` (the newest of all without it), or oldest first after message `after`. */
  keptPage(channelId: string, at: { before?: number } | { after: number }, size: number): Promise<ResultPair<KeptMessage[], unknown>>
  markRead(channelId: string, msgId: string): Promise<void>
  hideChannel(channelId: string): Promise<void>
  /** The address of a head image id. */
  headImageOf(id: string): string
}

/**
 * The record of a kept message for the member `me`: their own as sent (under the id their device
 * gave it, so the device that sent it finds it held), anyone else's as received.
 */
export function keptRecord(m: KeptMessage, me: string): ChatVoInput {
  const rec = messageRecord(m.instantMsg, m.time)
  if (rec.fromUserId === undefined || String(rec.fromUserId) !== me) return rec
  return { ...rec, id: m.clientId || rec.id, state: MSG_STATE.SENDED }
}

/** Server message ids are whole numbers; a record without one (never answered) has none to page by. */
export const serverIdOf = (serverId: string | undefined): number => (serverId && /^\d+$/.test(serverId) ? Number(serverId) : 0)
