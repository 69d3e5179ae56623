import { platform } from '@/platform'
import type { SocketConnection } from '@/platform/socket'

export const MAX_ATTEMPTS = 5
export const HOLD_OFF_MS = 30_000
/** An attempt that neither opens nor fails by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 60_000

export const CONNECT_TEXT = {
  RETRYING: '连接聊天服务器失败,正在自动重连',
  RETRYING_NTH: (n: number) => `连接聊天服务器失败,正在自动重连,第${n}次`,
  HOLD_OFF: '连接聊天服务器失败,请稍后再试。',
} as const

export interface ConnectionHooks {
  /** The address to open, or undefined when there is nothing to authenticate with yet. */
  url(): string | undefined
  isConnected(): boolean
  setConnected(on: boolean): void
  /** The connection opened; `CONNECT` is due. */
  opened(): void
  message(text: string): void
}

const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 5000 })

/**
 * The connection policy: attempts follow each other at once after a failure, five in a row, then
 * a 30 s window in which `start` only tells the member to wait. Only the current socket's events
 * count; a late close or error of a replaced one changes nothing.
 */
export function createConnection(hooks: ConnectionHooks) {
  let current: SocketConnection | undefined
  let connecting = false
  let attempts = 0
  let holdOffStart = 0
  let timeout: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const settle = () => {
    connecting = false
    clearTimeout(timeout)
  }

  function failed(sock: SocketConnection) {
    settle()
    sock.close()
    hooks.setConnected(false)
    toast(attempts < 3 ? CONNECT_TEXT.RETRYING : CONNECT_TEXT.RETRYING_NTH(attempts))
    self.start()
  }

  const self = {
    get connecting() {
      return connecting
    },
    get attempts() {
      return attempts
    },
    hasSocket: () => current !== undefined,

    start() {
      if (stopped || hooks.isConnected() || connecting) return
      const url = hooks.url()
      if (!url) return
      if (attempts >= MAX_ATTEMPTS) {
        const now = Date.now()
        if (holdOffStart === 0) holdOffStart = now
        if (now - holdOffStart < HOLD_OFF_MS) return toast(CONNECT_TEXT.HOLD_OFF)
      }
      holdOffStart = 0
      attempts += 1
      connecting = true
      const sock = platform.socket.connect(url)
      current = sock
      const mine = () => current === sock
      timeout = setTimeout(() => mine() && connecting && failed(sock), CONNECT_TIMEOUT_MS)
      sock.onMessage((text) => mine() && hooks.message(text))
      sock.onError(() => mine() && failed(sock))
      sock.onClose(() => {
        if (!mine()) return
        settle()
        hooks.setConnected(false)
      })
      sock.onOpen(() => {
        if (!mine()) return
        attempts = 0
        settle()
        // The service binds a socket to the token it was opened with: after a login or logout
        // during the attempt, this one would speak for the previous member.
        if (hooks.url() !== url) {
          sock.close(1000)
          return self.start()
        }
        hooks.setConnected(true)
        hooks.opened()
      })
    },

    /** Closes an open connection; an attempt under way goes on. */
    close() {
      if (!hooks.isConnected()) return
      current?.close(1000)
      hooks.setConnected(false)
    },

    /** For good: closes whatever is open or opening and makes no further attempt. */
    stop() {
      stopped = true
      settle()
      const sock = current
      current = undefined
      sock?.close(1000)
      hooks.setConnected(false)
    },

    /** False when there is no socket, or it did not take the frame (not open, or failing). */
    send: (text: string): boolean => current?.send(text) ?? false,
  }
  return self
}

export type Connection = ReturnType<typeof createConnection>
