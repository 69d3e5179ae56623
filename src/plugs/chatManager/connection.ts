import { platform } from '@/platform'
import type { SocketConnection } from '@/platform/socket'
import { toast } from '@/plugs/utils/msg'
import { CLOSE_FOR_GOOD, CLOSE_RECONNECT_NOW } from './codes'

export const MAX_ATTEMPTS = 5
export const HOLD_OFF_MS = 30_000
/** An attempt that neither opens nor fails by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 60_000
/** The pause before the first reconnect; it doubles after every failed attempt, up to the longest. */
export const FIRST_PAUSE_MS = 1_000
export const LONGEST_PAUSE_MS = 30_000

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

/** Long enough to read while the member waits for the connection. */
const CONNECT_TOAST_MS = 5000

/**
 * The pause before the next reconnect after `failures` failed attempts in a row: 1, 2, 4 … 30 s,
 * each somewhere in its upper half, so members who lost a restarted service come back spread out.
 */
export function pauseAfter(failures: number, random = Math.random()): number {
  const full = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** failures)
  return Math.round(full / 2 + (full / 2) * random)
}

/**
 * The connection policy. While the app wants the connection (from `start` until `close`), one that
 * ends or fails is tried again by itself after a growing pause. Five failed attempts in a row open
 * a 30 s window in which `start` only tells the member to wait; the paced reconnects go on. Only
 * the current socket's events count; a late close or error of a replaced one changes nothing.
 */
export function createConnection(hooks: ConnectionHooks) {
  let current: SocketConnection | undefined
  let connecting = false
  let attempts = 0
  let holdOffStart = 0
  let timeout: ReturnType<typeof setTimeout> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let wanted = false
  let stopped = false

  const settle = () => {
    connecting = false
    clearTimeout(timeout)
  }
  const cancelRetry = () => {
    clearTimeout(retry)
    retry = undefined
  }

  /** The next reconnect, after the pause the failures so far call for. */
  function retryLater() {
    if (!wanted || stopped || retry) return
    retry = setTimeout(() => {
      retry = undefined
      attempt()
    }, pauseAfter(attempts))
  }

  function failed(sock: SocketConnection) {
    settle()
    sock.close()
    hooks.setConnected(false)
    toast(attempts < 3 ? CONNECT_TEXT.RETRYING : CONNECT_TEXT.RETRYING_NTH(attempts), CONNECT_TOAST_MS)
    if (attempts >= MAX_ATTEMPTS) {
      holdOffStart = Date.now()
      toast(CONNECT_TEXT.HOLD_OFF, CONNECT_TOAST_MS)
    }
    retryLater()
  }

  /** Opens a connection now, whatever the hold-off window says. */
  function attempt() {
    if (stopped || hooks.isConnected() || connecting) return
    const url = hooks.url()
    if (!url) return
    cancelRetry()
    holdOffStart = 0
    attempts += 1
    connecting = true
    const sock = platform.socket.connect(url)
    current = sock
    const mine = () => current === sock
    timeout = setTimeout(() => mine() && connecting && failed(sock), CONNECT_TIMEOUT_MS)
    sock.onMessage((text) => mine() && hooks.message(text))
    sock.onError(() => mine() && failed(sock))
    sock.onClose((code) => {
      if (!mine()) return
      settle()
      hooks.setConnected(false)
      // Refused for its token, or replaced by a newer socket of the member: trying again would
      // only be refused again, or push the newer one out. The next `start` tries again.
      if (CLOSE_FOR_GOOD.has(code)) wanted = false
      // A draining process is no outage: the next attempt reaches a live one at once.
      else if (code === CLOSE_RECONNECT_NOW && wanted) attempt()
      else retryLater()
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
  }

  const self = {
    get connecting() {
      return connecting
    },
    get attempts() {
      return attempts
    },
    hasSocket: () => current !== undefined,

    /** The app wants the connection: open it now, unless five attempts just failed. */
    start() {
      wanted = true
      if (stopped || hooks.isConnected() || connecting || !hooks.url()) return
      if (attempts >= MAX_ATTEMPTS) {
        const now = Date.now()
        if (holdOffStart === 0) holdOffStart = now
        if (now - holdOffStart < HOLD_OFF_MS) {
          retryLater()
          return toast(CONNECT_TEXT.HOLD_OFF, CONNECT_TOAST_MS)
        }
      }
      attempt()
    },

    /**
     * A frame found no connection: `start`, unless a reconnect is already on its way. Messages
     * typed during an outage must not spend the attempts that the pauses are spacing out.
     */
    ensure() {
      if (!retry) self.start()
    },

    /** The network is back: whatever failed before was its fault, so try at once. */
    online() {
      if (wanted) attempt()
    },

    /** A tick while not connected: a reconnect is due if none is on its way. */
    tick() {
      if (!hooks.isConnected() && !connecting) retryLater()
    },

    /** The app lets go: closes an open connection and reconnects nothing; an attempt under way goes on. */
    close() {
      wanted = false
      cancelRetry()
      if (!hooks.isConnected()) return
      current?.close(1000)
      hooks.setConnected(false)
    },

    /** For good: closes whatever is open or opening and makes no further attempt. */
    stop() {
      stopped = true
      wanted = false
      cancelRetry()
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
