import type WebSocket from 'ws'

let pings = 0

/**
 * Resolves once the service has answered a ping sent now on `ws`. The service reads a socket's
 * frames in order and handles each before it reads the next, and it writes the pong after all it
 * wrote to the socket before: so by then everything sent earlier on `ws` has been handled, and
 * everything written to `ws` meanwhile has arrived.
 */
export function roundTrip(ws: WebSocket): Promise<void> {
  const id = String(++pings)
  return new Promise((resolve, reject) => {
    const onPong = (data: Buffer) => {
      if (data.toString() !== id) return
      ws.off('pong', onPong)
      ws.off('close', onClose)
      resolve()
    }
    const onClose = () => {
      ws.off('pong', onPong)
      reject(new Error('the socket closed before its pong'))
    }
    ws.on('pong', onPong)
    ws.once('close', onClose)
    ws.ping(id)
  })
}

/**
 * The service has handled all these sockets sent so far, and all it wrote to them because of it
 * has arrived: a round trip on each in turn. Name the senders before the sockets they write to.
 */
export async function settled(...sockets: WebSocket[]): Promise<void> {
  for (const ws of sockets) await roundTrip(ws)
}
