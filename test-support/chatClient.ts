import WebSocket from 'ws'

export interface ChatClient {
  ws: WebSocket
  frames: { action: number; instantMsg: Record<string, unknown>; extand?: string }[]
  /** Resolves with the frames once `n` have arrived, or rejects after a while. */
  waitFor(n: number, ms?: number): Promise<ChatClient['frames']>
  send(action: number, m: Record<string, unknown>): void
}

/**
 * A client as every app opens one, on the socket at `url`: `CONNECT` as `senderId` right after
 * the open, opted in to acknowledgements when `signed`. Rejects with "refused <status>" when the
 * upgrade is refused.
 */
export function chatClient(url: string, senderId: number | string, signed = false): Promise<ChatClient> {
  const ws = new WebSocket(url)
  const frames: ChatClient['frames'] = []
  const waiters: (() => void)[] = []
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()))
    waiters.forEach((w) => w())
  })
  const client: ChatClient = {
    ws,
    frames,
    waitFor: (n, ms = 2000) =>
      new Promise((resolve, reject) => {
        const check = () => frames.length >= n && resolve(frames)
        waiters.push(check)
        check()
        setTimeout(() => reject(new Error(`only ${frames.length} of ${n} frames arrived`)), ms)
      }),
    send: (action, m) => ws.send(JSON.stringify({ appId: 'MIVELA', action, instantMsg: m })),
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ appId: 'MIVELA', action: 1, instantMsg: { senderId, channelType: 1 }, extand: signed ? 'signed' : '' }))
      resolve(client)
    })
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

/** Resolves with the close code once the socket is closed, by either side. */
export const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', resolve))

/** The `instantMsg` of a client's text message on `channelId`, as the app writes it. */
export const textFrame = (channelId: string, from: number, to: number, msg: string, extra: Record<string, unknown> = {}) => ({
  senderId: from,
  receiverId: to,
  channelId,
  msg,
  msgType: 1,
  msgId: '',
  filePath: '',
  fileSize: 0,
  channelType: '1',
  ...extra,
})
