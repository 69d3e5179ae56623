/** App-wide chat events the chat screen listens for. */
export const CHAT_EVENT = {
  RECEIVE_TRANS_CHANNEL: 'RECEIVE_TRANS_CHANNEL',
} as const

/** Broadcast after every notified write to the observable chat data. */
export const REFRESH_TOP_CHAT_DATA = 'REFRESH_TOP_CHAT_DATA'

type Handler = (detail: any) => void

/** The fan-out of chat events; handlers run at once, in the order they were added. */
export function createChatEvents() {
  const handlers = new Map<string, Handler[]>()
  return {
    on(name: string, cb: Handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), cb])
    },
    off(name: string, cb: Handler) {
      handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== cb))
    },
    emit(name: string, detail: unknown) {
      for (const cb of handlers.get(name) ?? []) cb(detail)
    },
  }
}

export type ChatEvents = ReturnType<typeof createChatEvents>

export const chatEvents: ChatEvents = createChatEvents()
