/**
 * One WebSocket connection. Events of a connection are delivered until it is closed; a caller that
 * replaced it should ignore what an old one still reports.
 */
export interface SocketConnection {
  /**
   * Hands a text frame to the connection. True only when the connection is open and took the
   * frame; false while it is still connecting, closing or closed (the frame is then lost).
   */
  send(text: string): boolean
  /** Closes with the given close code (1000 when none is given). */
  close(code?: number): void
  onOpen(cb: () => void): void
  /** A failed attempt, or a failure of an open connection; a close event usually follows. */
  onError(cb: () => void): void
  onClose(cb: (code: number) => void): void
  /** Text frames only; binary frames are not for this app. */
  onMessage(cb: (text: string) => void): void
}

export interface SocketClient {
  /** Opens a connection with GET and no sub-protocols. */
  connect(url: string): SocketConnection
  /** Calls `fn` each time the device's network comes back; answers the unsubscribe. */
  onOnline(fn: () => void): () => void
}

/** The browser's WebSocket; `win` tells when the network comes back (none outside a page). */
export function webSocketClient(Impl: typeof WebSocket = WebSocket, win: EventTarget | undefined = globalThis.window): SocketClient {
  return {
    onOnline(fn) {
      const cb = () => fn()
      win?.addEventListener('online', cb)
      return () => win?.removeEventListener('online', cb)
    },
    connect(url) {
      const ws = new Impl(url)
      return {
        send(text) {
          if (ws.readyState !== Impl.OPEN) return false
          try {
            ws.send(text)
            return true
          } catch {
            return false
          }
        },
        close: (code = 1000) => ws.close(code),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onError: (cb) => ws.addEventListener('error', () => cb()),
        onClose: (cb) => ws.addEventListener('close', (e) => cb(e.code)),
        onMessage: (cb) =>
          ws.addEventListener('message', (e) => {
            if (typeof e.data === 'string') cb(e.data)
          }),
      }
    },
  }
}
