/**
 * A member's chat connection as the app keeps it, without its screens: it opts in to
 * acknowledgements, keeps every message it sent until the service answers with its id and sends the
 * unanswered ones again, in order, on the next connection; it shows a message given again once
 * and acknowledges what it received. It reconnects by itself: at once after the service's
 * "reconnect now", after a short pause otherwise, and notes how long it went without a connection.
 */
import WebSocket from 'ws'
import { CHAT_ACTION, CLOSE_CODE, IM_APP_ID, SIGNED_EXTAND } from '../wire/chat'
import type { RigMember } from './clusterRig'

export interface ChatPeer {
  /** Message texts received from the peer, in arrival order, each once. */
  received: string[]
  /** Called with each newly received text and its arrival time. */
  onReceive?: (text: string, at: number) => void
  send(text: string): void
  /** Messages sent and not yet answered with their id. */
  unanswered(): number
  connected(): boolean
  /** The longest time so far without an open, opted-in connection, in ms. */
  longestGap(): number
  close(): void
}

let clientIds = 0

export function chatPeer(entry: () => string, me: RigMember, to: RigMember, channelId: string): ChatPeer {
  const outbox: { clientId: string; text: string }[] = []
  const seen = new Set<string>()
  let ws: WebSocket | undefined
  let signed = false
  let stopped = false
  let downSince = Date.now()
  let longest = 0

  const frame = (m: { clientId: string; text: string }) =>
    JSON.stringify({
      appId: IM_APP_ID,
      action: CHAT_ACTION.CHAT,
      instantMsg: { senderId: me.userId, receiverId: to.userId, channelId, msg: m.text, msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' },
      extand: m.clientId,
    })
  const write = (text: string) => {
    if (ws?.readyState === WebSocket.OPEN) ws.send(text)
  }

  function open() {
    if (stopped) return
    const sock = new WebSocket(`ws://${entry()}/InstantMessage/ws?token=${me.token}`)
    ws = sock
    signed = false
    sock.on('open', () =>
      sock.send(JSON.stringify({ appId: IM_APP_ID, action: CHAT_ACTION.CONNECT, instantMsg: { senderId: me.userId, channelType: 1 }, extand: SIGNED_EXTAND })),
    )
    sock.on('message', (data) => {
      const f = JSON.parse(data.toString()) as { action: number; instantMsg: Record<string, string>; extand?: string }
      if (f.action === CHAT_ACTION.SIGNED) {
        if (f.extand === SIGNED_EXTAND) {
          signed = true
          longest = Math.max(longest, Date.now() - downSince)
          // Everything not yet answered goes again, oldest first; the service keeps each once.
          for (const m of outbox) write(frame(m))
          return
        }
        const i = outbox.findIndex((m) => m.clientId === f.extand)
        if (i >= 0 && f.instantMsg.msgId) outbox.splice(i, 1)
        return
      }
      if (f.action !== CHAT_ACTION.CHAT && f.action !== CHAT_ACTION.LEAVE_MESSAGE) return
      const id = f.instantMsg.msgId
      if (!seen.has(id)) {
        seen.add(id)
        peer.received.push(f.instantMsg.msg)
        peer.onReceive?.(f.instantMsg.msg, Date.now())
      }
      write(JSON.stringify({ appId: IM_APP_ID, action: CHAT_ACTION.SIGNED, instantMsg: { senderId: me.userId, msgId: id }, extand: SIGNED_EXTAND }))
    })
    sock.on('error', () => {})
    sock.on('close', (code) => {
      if (ws !== sock) return
      if (signed) downSince = Date.now()
      signed = false
      if (code === CLOSE_CODE.RECONNECT_NOW) open()
      else setTimeout(open, 100 + Math.random() * 300)
    })
  }

  const peer: ChatPeer = {
    received: [],
    send(text) {
      const m = { clientId: `p${++clientIds}`, text }
      outbox.push(m)
      if (signed) write(frame(m))
    },
    unanswered: () => outbox.length,
    connected: () => signed,
    longestGap: () => Math.max(longest, signed ? 0 : Date.now() - downSince),
    close() {
      stopped = true
      ws?.terminate()
    },
  }
  open()
  return peer
}
