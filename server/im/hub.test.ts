import { describe, expect, it } from 'vitest'
import { chatRepo } from '../db/chat'
import { openDb } from '../db/index'
import { localFanOut, type Connection } from './fanout'
import { createHub } from './hub'

/** A connection whose writes stay open until the test settles them. */
function heldConnection() {
  const frames: string[] = []
  const writes: ((ok: boolean) => void)[] = []
  const conn: Connection = {
    send: (frame) =>
      new Promise((resolve) => {
        frames.push(frame)
        writes.push(resolve)
      }),
  }
  return { conn, frames, settle: (ok: boolean) => writes.splice(0).forEach((w) => w(ok)) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('delivery around a reconnect', () => {
  it('gives a frame whose write failed on the old connection to the one opened meanwhile, once', async () => {
    const db = openDb(':memory:')
    const addUser = db.prepare('INSERT INTO users (nick_name, created_at) VALUES (?, 0)')
    const [a, b] = ['a', 'b'].map((n) => Number(addUser.run(n).lastInsertRowid))
    const repo = chatRepo(db)
    const channelId = repo.privateChannel(a, b).id
    const hub = createHub(repo, localFanOut())

    const sender = hub.connect(a, heldConnection().conn)
    const old = heldConnection()
    const oldSession = hub.connect(b, old.conn)
    sender.receive(JSON.stringify({ action: 2, instantMsg: { senderId: a, receiverId: b, channelId, msg: 'hi', msgType: 1 } }))
    expect(old.frames).toHaveLength(1)

    const fresh = heldConnection()
    hub.connect(b, fresh.conn)
    expect(fresh.frames).toEqual([])
    oldSession.close()
    old.settle(false)
    await flush()

    expect(fresh.frames.map((f) => JSON.parse(f).instantMsg.msg)).toEqual(['hi'])
    fresh.settle(true)
    await flush()
    expect(repo.pendingFor(b)).toEqual([])
    const later = heldConnection()
    hub.connect(b, later.conn)
    expect(later.frames).toEqual([])
  })
})
