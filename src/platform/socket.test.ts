/*
 * Exercises the socket client over a stub class passed in place of the browser's WebSocket, so
 * nothing touches the network. `connect` returns only the client's wrapper, so tests reach the
 * underlying socket through `StubSocket.last`, set by the constructor, to change its state or
 * dispatch events.
 */
import { describe, expect, it } from 'vitest'
import { webSocketClient } from './socket'

/** Enough of the browser's WebSocket to drive the client: its states, sends and events. */
class StubSocket extends EventTarget {
  /**
   * The client compares `readyState` with `OPEN` on the class it was given, so the stub has to
   * carry these constants itself.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static last: StubSocket
  readyState = StubSocket.CONNECTING
  sent: string[] = []
  closedWith?: number
  throwOnSend = false
  constructor(readonly url: string) {
    super()
    StubSocket.last = this
  }
  send(text: string) {
    // Throws before recording, so a failed send leaves `sent` empty.
    if (this.throwOnSend) throw new Error('boom')
    this.sent.push(text)
  }
  close(code?: number) {
    this.closedWith = code
    this.readyState = StubSocket.CLOSING
  }
}
const client = () => webSocketClient(StubSocket as unknown as typeof WebSocket)

describe('web socket client', () => {
  it.each([
    ['connecting', StubSocket.CONNECTING, false, false],
    ['open', StubSocket.OPEN, false, true],
    ['open but the send throws', StubSocket.OPEN, true, false],
    ['closing', StubSocket.CLOSING, false, false],
    ['closed', StubSocket.CLOSED, false, false],
  ])('reports a send while %s', (_n, state, throws, handed) => {
    const conn = client().connect('ws://h/ws')
    // Set after `connect`, since a new stub begins as connecting.
    StubSocket.last.readyState = state
    StubSocket.last.throwOnSend = throws
    expect(conn.send('x')).toBe(handed)
    expect(StubSocket.last.sent).toEqual(handed ? ['x'] : [])
  })

  it('closes with 1000 unless told otherwise, and passes on text frames only', () => {
    const conn = client().connect('ws://h/ws')
    const got: unknown[] = []
    conn.onMessage((t) => got.push(t))
    conn.onClose((c) => got.push(`closed ${c}`))
    StubSocket.last.dispatchEvent(new MessageEvent('message', { data: 'frame' }))
    StubSocket.last.dispatchEvent(new MessageEvent('message', { data: new ArrayBuffer(2) }))
    // The client reads only `code`, so a plain event carrying that field is enough. This 1006 is
    // separate from the default 1000 that `close()` passes below.
    StubSocket.last.dispatchEvent(Object.assign(new Event('close'), { code: 1006 }))
    conn.close()
    expect([got, StubSocket.last.closedWith]).toEqual([['frame', 'closed 1006'], 1000])
  })
})
