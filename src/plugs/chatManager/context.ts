import type { ChatData, makeSetAndNotify } from './chatData'
import type { ChatEvents } from './chatEvents'
import type { ChatOutside } from './chatOutSideI'
import type { ChatStorage } from './chatStorage'

/** What the parts of the chat manager share. */
export interface ChatContext {
  data: ChatData
  storage: ChatStorage
  outside: ChatOutside
  events: ChatEvents
  setAndNotify: ReturnType<typeof makeSetAndNotify>
  /** The signed-in user's id at the last `upDateUser`; empty for a guest. */
  userId(): string
  /** Ids of records whose send pipeline is running. */
  inFlight: Set<string>
}
