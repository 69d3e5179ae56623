/*
 * Checks socket caps at three levels: counted in one process, counted by several `redisSocketCaps`
 * instances on one Redis, and enforced by two running apps that share a store and that Redis.
 * Separate links stand in for separate processes, so one can be cut or closed while the other goes
 * on. Changes that travel between processes arrive later than the call that caused them, which is
 * why many steps poll with `until` rather than assert at once.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openRedis, type RedisLink } from '../redis'
import { readSettings } from '../settings'
import { chatClient, closed, type ChatClient } from '../../test-support/chatClient'
import { redisForTests } from '../../test-support/redis'
import { until } from '../../test-support/until'
import { testStore, type TestStore } from '../../test-support/service'
import { localSocketCaps, type SocketGroup } from './socketCaps'
import { redisSocketCaps } from './socketCapsRedis'

const redis = redisForTests()
const links: RedisLink[] = []

/** A process's caps on the shared Redis, with its own link, ready to count there. */
async function processCaps() {
  const link = openRedis(redis.url)
  links.push(link)
  // A join made before the link is up would be capped by this process alone, and the tests of
  // shared counts would fail.
  await until(link.up)
  return { link, caps: redisSocketCaps(link) }
}

afterAll(async () => {
  for (const l of links) await l.close()
})

/** Sockets joined under a key: which were pushed out, and their removals. */
function sockets() {
  // Names are added in the order they are pushed out, so tests can compare the sequence and not
  // just the set.
  const out: string[] = []
  const leave = new Map<string, () => void>()
  return {
    out,
    async join(group: SocketGroup, key: string, name: string) {
      const l = await group.join(key, () => out.push(name))
      if (l) leave.set(name, l)
      return l !== undefined
    },
    // Works only for a name that was admitted: a refused join stores no removal, and calling it
    // here throws.
    leave: (name: string) => leave.get(name)!(),
  }
}

describe('socket caps of one process', () => {
  it('refuses past the cap per key, takes one again once one goes, and caps nothing at 0', async () => {
    const caps = localSocketCaps()
    const s = sockets()
    const group = caps.refusing('address', 2)
    // The joins run in order: a and b fill ip1, c is refused as the third, and d counts under its
    // own key.
    expect([await s.join(group, 'ip1', 'a'), await s.join(group, 'ip1', 'b'), await s.join(group, 'ip1', 'c'), await s.join(group, 'ip2', 'd')]).toEqual([true, true, false, true])
    s.leave('a')
    expect(await s.join(group, 'ip1', 'e')).toBe(true)
    const free = caps.refusing('address', 0)
    for (let i = 0; i < 10; i++) expect(await s.join(free, 'ip1', `f${i}`)).toBe(true)
  })

  it('keeps the newest, pushing out the oldest', async () => {
    const s = sockets()
    const group = localSocketCaps().keepingNewest('guestToken', 2)
    for (const n of ['a', 'b', 'c', 'd']) await s.join(group, 'tok', n)
    // With a cap of 2, c pushes out a and d pushes out b, leaving c and d.
    expect(s.out).toEqual(['a', 'b'])
  })
})

describe('socket caps of several processes on one Redis', () => {
  it('refuses the socket past the cap of an address, whichever process holds the others, also when they join at once', async () => {
    const [a, b] = [await processCaps(), await processCaps()]
    const s = sockets()
    const [ga, gb] = [a.caps.refusing('address', 3), b.caps.refusing('address', 3)]
    // Five joins race for three places. How many get in is fixed, but not which ones, so the
    // holder to remove is looked up from the results below.
    const joined = await Promise.all([s.join(ga, 'ip', 'a1'), s.join(gb, 'ip', 'b1'), s.join(ga, 'ip', 'a2'), s.join(gb, 'ip', 'b2'), s.join(ga, 'ip', 'a3')])
    expect(joined.filter(Boolean)).toHaveLength(3)
    // Another address has its own count.
    expect(await s.join(gb, 'other', 'b3')).toBe(true)
    const holder = ['a1', 'b1', 'a2', 'b2', 'a3'].find((_, i) => joined[i])!
    s.leave(holder)
    // Leaving doesn't wait for Redis to answer, so b may still see the place taken. Retrying is
    // harmless because a refused join counts nothing.
    await until(async () => s.join(gb, 'ip', 'b4'))
    expect(await s.join(ga, 'ip', 'a4')).toBe(false)
    await Promise.all([a.caps.close(), b.caps.close()])
  })

  it('pushes out the oldest socket of a guest token on whichever process it is', async () => {
    const [a, b] = [await processCaps(), await processCaps()]
    const s = sockets()
    const [ga, gb] = [a.caps.keepingNewest('guestToken', 2), b.caps.keepingNewest('guestToken', 2)]
    await s.join(ga, 'tok', 'a1')
    await s.join(gb, 'tok', 'b1')
    await s.join(gb, 'tok', 'b2')
    // a1 is held by the other process, which learns of its removal through a published message,
    // possibly after the join of b2 has been answered.
    await until(() => s.out.length === 1)
    await s.join(ga, 'tok', 'a2')
    await until(() => s.out.length === 2)
    expect(s.out).toEqual(['a1', 'b1'])
    // Gone ones leave nothing behind: two more still push out only what is there.
    s.leave('a1')
    // a1 was already dropped when it was pushed out, so its removal changes nothing. The key holds
    // b2 and a2, and a3 pushes out b2 as the older.
    await s.join(ga, 'tok', 'a3')
    await until(() => s.out.length === 3)
    expect(s.out).toEqual(['a1', 'b1', 'b2'])
    await Promise.all([a.caps.close(), b.caps.close()])
  })

  it('forgets what a killed process held within about two seconds', async () => {
    const [a, b] = [await processCaps(), await processCaps()]
    const s = sockets()
    // A new group each time still shares one count, since Redis counts by cap name and key, not by
    // group object.
    for (const n of ['a1', 'a2']) await s.join(a.caps.refusing('address', 2), 'ip', n)
    const gb = b.caps.refusing('address', 2)
    expect(await s.join(gb, 'ip', 'b1')).toBe(false)
    // Its link gone without a word, as a SIGKILL leaves it.
    await a.link.close()
    const gone = Date.now()
    await until(() => s.join(gb, 'ip', 'b1'), 4000)
    // The holdings expire 2000 ms after the last beat, so they go at most about 2 seconds after
    // the link closes; the rest is margin for polling.
    expect(Date.now() - gone).toBeLessThan(3000)
    await b.caps.close()
  })

  it('gives back at once what a process going away held', async () => {
    const [a, b] = [await processCaps(), await processCaps()]
    const s = sockets()
    for (const n of ['a1', 'a2']) await s.join(a.caps.refusing('address', 2), 'ip', n)
    await a.caps.close()
    // No polling here: `close` waits until Redis has deleted the holdings, so the first attempt
    // must succeed.
    expect(await s.join(b.caps.refusing('address', 2), 'ip', 'b1')).toBe(true)
    await b.caps.close()
  })

  it('caps each process alone while Redis is away, and counts what each holds again once it is back', async () => {
    const [a, b] = [await processCaps(), await processCaps()]
    const s = sockets()
    const [ga, gb] = [a.caps.refusing('address', 2), b.caps.refusing('address', 2)]
    await s.join(ga, 'ip', 'a1')
    await redis.stop()
    await until(() => !a.link.up() && !b.link.up())
    // Each process counts only its own: a2 joins a1, a3 would be the third and is refused, and b1
    // is the first on b. Together they hold three, one past the cap of 2.
    expect([await s.join(ga, 'ip', 'a2'), await s.join(ga, 'ip', 'a3'), await s.join(gb, 'ip', 'b1')]).toEqual([true, false, true])
    // The restarted Redis knows nothing: each process writes what it holds.
    await redis.restart()
    await until(() => a.link.up() && b.link.up())
    // A link can be up before its holdings are rewritten. The rewrite script adds the process to
    // this set last, so two members mean both have been written.
    await until(async () => (await a.link.cmd.scard('mivela:socks:procs')) === 2)
    s.leave('b1')
    // a1 and a2 still fill the cap after b1 leaves, which shows that a2, admitted during the
    // outage, is now counted in Redis.
    expect(await s.join(gb, 'ip', 'b2')).toBe(false)
    s.leave('a1')
    await until(() => s.join(gb, 'ip', 'b3'))
    await Promise.all([a.caps.close(), b.caps.close()])
  })
})

describe('chat sockets per caller on two service processes', () => {
  let test: TestStore
  let dir: string
  const apps: { app: FastifyInstance; link: RedisLink; port: number }[] = []
  const open: ChatClient[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-caps-'))
    test = await testStore(path.join(dir, 'db.sqlite'))
    for (let i = 0; i < 2; i++) {
      const link = openRedis(redis.url)
      await until(link.up)
      // Both apps get the same store, so a token issued through one is valid on the other. The
      // clients all connect over loopback and so share one address and its cap of 7.
      const app = await buildApp({ store: test.store, redis: link, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: dir, IM_SOCKETS_PER_ADDRESS: '7' }) })
      await app.listen({ host: '127.0.0.1', port: 0 })
      apps.push({ app, link, port: (app.server.address() as { port: number }).port })
    }
  })
  afterEach(() => {
    for (const c of open.splice(0)) c.ws.terminate()
  })
  afterAll(async () => {
    for (const a of apps) {
      await a.app.close()
      await a.link.close()
    }
    await test.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const connect = async (at: number, token: string) => {
    const c = await chatClient(`ws://127.0.0.1:${apps[at].port}/InstantMessage/ws?token=${encodeURIComponent(token)}`, '')
    // Reached only when the connection succeeded, so refused attempts never enter `open`.
    open.push(c)
    return c
  }
  const guestToken = () => apps[0].app.repos.tokens.issue('guest', null, 60_000)

  it('keeps a guest token to its five newest sockets across both, and refuses the address’s socket past its cap on either', async () => {
    const guest = await guestToken()
    const first = await connect(0, guest)
    const replaced = closed(first.ws)
    // These four and `first` make five, exactly the token's cap, so `first` must still be open.
    for (const at of [1, 0, 1, 0]) await connect(at, guest)
    expect(first.ws.readyState).toBe(first.ws.OPEN)
    await connect(1, guest)
    // The sixth socket is on the other app, so the close has to cross processes. The timer makes a
    // missing close fail with a readable value instead of hanging.
    expect(await Promise.race([replaced, new Promise((r) => setTimeout(r, 1500, 'still open'))])).toBe(4409)
    // Five of the guest's and two more make the address's seven, split over both processes (the
    // replaced one's place comes free as the service sees its connection end).
    const joins = async (at: number) => connect(at, await guestToken()).then(() => true, () => false)
    // Each attempt issues a new guest token, so only the address cap can refuse it, not the cap of
    // five per token.
    await until(() => joins(0))
    await until(() => joins(1))
    for (const at of [0, 1]) await expect(connect(at, await guestToken())).rejects.toThrow('refused 429')
    // The last socket to get in is on the second app, and its place is then taken on the first.
    const one = open[open.length - 1]
    const gone = closed(one.ws)
    one.ws.close()
    await gone
    await until(() => joins(0))
  })
})
