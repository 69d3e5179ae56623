/*
 * Checks how wsMemberSocket accepts, refuses and groups writes. The first tests run it on a
 * hand-made socket whose send callbacks are held back, so the unsent byte count moves only when a
 * test says so. The last one uses a real WebSocket pair, because the grouping shows only on the
 * underlying connection.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { wsMemberSocket } from './index'

/** A socket whose writes complete only when the test lets them, as for a receiver that stopped reading. */
function slowSocket() {
  const callbacks: ((err?: Error) => void)[] = []
  const ws = {
    OPEN: 1,
    readyState: 1,
    closed: undefined as number | undefined,
    send: (_text: string, cb: (err?: Error) => void) => void callbacks.push(cb),
    close(code: number) {
      ws.closed = code
    },
  }
  // Completes the n oldest sends, in order and without an error, and removes them so that none
  // completes twice.
  return { ws, complete: (n: number) => callbacks.splice(0, n).forEach((cb) => cb()) }
}

describe('a member socket', () => {
  it('stops taking frames past its bound until half of it has gone out, then says so once', async () => {
    const { ws, complete } = slowSocket()
    let drains = 0
    const sock = wsMemberSocket(ws as unknown as WebSocket, () => true, 100)
    sock.onDrain(() => drains++)
    const frame = 'x'.repeat(40)
    // An accepted write returns a promise that stays pending here, so only the immediate false of
    // a refusal is looked at.
    const taken = [1, 2, 3, 4].map(() => sock.write(frame) !== false)
    // 120 bytes unsent is over the bound: the fourth is refused, and so is everything until the drain.
    expect(taken).toEqual([true, true, true, false])
    // 120 - 40 leaves 80 bytes, still above half the bound (50), so writes stay refused although
    // 80 is under the bound itself.
    complete(1)
    expect([sock.write(frame), drains]).toEqual([false, 0])
    // 80 - 40 leaves 40, at or under 50: the drain callback runs and writes are taken again.
    complete(1)
    expect(drains).toBe(1)
    expect(sock.write(frame)).not.toBe(false)
  })

  // A closed socket is refused before its token is asked about, so close is not called on it; a
  // token no longer held closes the socket.
  it.each([
    ['closed', (ws: ReturnType<typeof slowSocket>['ws']) => void (ws.readyState = 3), true, undefined],
    ['opened with a token no longer held', () => {}, false, 4401],
  ])('takes nothing when %s', (_n, setup, held, closedWith) => {
    const { ws } = slowSocket()
    setup(ws)
    expect(wsMemberSocket(ws as unknown as WebSocket, () => held).write('x')).toBe(false)
    expect(ws.closed).toBe(closedWith)
  })

  it('sends the frames written in one go in one write, in order, and the next ones after it', async () => {
    const server = new WebSocketServer({ port: 0 })
    await once(server, 'listening')
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`)
    const [peer] = (await once(server, 'connection')) as [WebSocket]
    const got: string[] = []
    client.on('message', (data) => got.push(data.toString()))
    try {
      type Writev = (chunks: unknown[], cb: unknown) => void
      const connection = (peer as unknown as { _socket: { _writev: Writev } })._socket
      const writes: number[] = []
      const writev = connection._writev.bind(connection)
      // Notes how many pieces each grouped write carries, then passes them on so the frames still
      // reach the client.
      connection._writev = (chunks, cb) => (writes.push(chunks.length), writev(chunks, cb))
      const sock = wsMemberSocket(peer, () => true)
      const written = ['a', 'b', 'c'].map((t) => sock.write(t))
      expect(await Promise.all(written)).toEqual([true, true, true])
      // Each frame is a header and its text: six pieces, one call.
      expect(writes).toEqual([6])
      await sock.write('d')
      while (got.length < 4) await once(client, 'message')
      expect(got).toEqual(['a', 'b', 'c', 'd'])
    } finally {
      client.close()
      server.close()
    }
  })
})
