import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatRepo } from './db/chat'
import { openStore, type Store } from './db/index'
import { repositories } from './db/repositories'
import { startNginx, type Nginx } from '../scripts/cluster/nginx'
import { freePort } from '../scripts/cluster/ports'
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../scripts/cluster/serviceProcess'
import { chatClient, closed, textFrame } from '../test-support/chatClient'
import type { FreshDatabase } from '../test-support/postgres'
import { redisForTests } from '../test-support/redis'
import { chatMember } from '../test-support/service'
import { TEST_STORE, testDatabase } from '../test-support/testStore'

// Two real service processes on one data folder and one Redis, behind nginx: what only whole
// processes show (a signal, a restart, the balancer), kept to a few checks.
const redis = redisForTests()
let dir: string
let store: Store
/** The one database both processes share, on a PostgreSQL run. */
let pg: FreshDatabase | undefined
const procs: ServiceProcess[] = []
let nginx: Nginx
let balancer: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-cluster-'))
  // The schema is made before the processes start, as the first process of a cluster would.
  if (TEST_STORE === 'postgres') pg = await testDatabase()
  store = await openStore(pg ? { url: pg.url } : { file: path.join(dir, 'mivela.sqlite') })
  const env = { ...(pg && { DATABASE_URL: pg.url }), DATA_DIR: dir, REDIS_URL: redis.url, CLIENT_DIR: '/nonexistent', SANDBOX: 'off', TRUST_PROXY: '127.0.0.1' }
  const ports = [await freePort(), await freePort()]
  // On PostgreSQL all at once, as the cluster starts them; two processes on one SQLite file (no
  // cluster runs so) one after the other, the first seeding the fresh file.
  if (pg) procs.push(...(await Promise.all(ports.map((p) => startServiceProcess(p, env)))))
  else for (const p of ports) procs.push(await startServiceProcess(p, env))
  const port = await freePort()
  nginx = await startNginx(path.join(dir, 'nginx'), port, ports)
  balancer = `127.0.0.1:${port}`
}, 90_000)

afterAll(async () => {
  await nginx?.stop()
  await Promise.all(procs.map((p) => stopServiceProcess(p)))
  await store?.close()
  await pg?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const member = (name: string) => chatMember(repositories(store), name)
const get = (base: string, url: string) => fetch(`http://${base}${url}`).then(async (r) => ({ status: r.status, body: await r.text() }))
const at = (p: ServiceProcess) => `127.0.0.1:${p.port}`
const openSockets = async (p: ServiceProcess) => Number(/^mivela_open_sockets (\d+)/m.exec((await get(at(p), '/metrics')).body)?.[1])
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('service processes behind the balancer', () => {
  it('is ready only while Redis answers, and says what is down', async () => {
    for (const p of procs) expect((await get(at(p), '/readyz')).status).toBe(200)
    await redis.stop()
    await pause(300)
    const down = await get(at(procs[0]), '/readyz')
    expect([down.status, JSON.parse(down.body).down]).toEqual([503, ['redis']])
    expect((await get(at(procs[0]), '/healthz')).status).toBe(200)
    await redis.restart()
    // Each process finds Redis again on its own retry; a busy machine can take a few seconds.
    const ready = async (url: string) => {
      for (let i = 0; i < 100 && (await get(url, '/readyz')).status !== 200; i++) await pause(100)
      return (await get(url, '/readyz')).status
    }
    expect(await ready(balancer)).toBe(200)
    for (const p of procs) expect(await ready(at(p))).toBe(200)
  })

  it('drains on SIGTERM: finishes the request in flight, sends the socket elsewhere at once, exits within 10 s', async () => {
    const [a, b] = [await member('a'), await member('b')]
    const channelId = (await chatRepo(store.db).privateChannel(a.id, b.id)).id
    const cb = await chatClient(`ws://${balancer}/InstantMessage/ws?token=${b.token}`, b.id)
    await pause(200)
    const holder = (await openSockets(procs[0])) > 0 ? procs[0] : procs[1]
    const other = holder === procs[0] ? procs[1] : procs[0]

    // A request still arriving when the signal comes: headers now, the body after it.
    const body = 'phone=13900000000'
    const slow = net.connect(holder.port, '127.0.0.1')
    await new Promise((r) => slow.once('connect', r))
    slow.write(`POST /Mivela/app/v1/user_api/logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`)
    const answer = new Promise<string>((resolve) => {
      let text = ''
      slow.on('data', (d) => (text += d))
      slow.on('close', () => resolve(text))
    })
    await pause(100)

    const started = Date.now()
    const code = closed(cb.ws)
    holder.child.kill('SIGTERM')
    expect(await code).toBe(1012)
    slow.end(body)
    expect(await answer).toMatch(/^HTTP\/1.1 200/)
    expect(await holder.exited).toBe(0)
    expect(Date.now() - started).toBeLessThan(10_000)

    // Sent while the receiver had no socket, read once it is back through the balancer.
    const ca = await chatClient(`ws://127.0.0.1:${other.port}/InstantMessage/ws?token=${a.token}`, a.id)
    await pause(150)
    ca.send(2, textFrame(channelId, a.id, b.id, 'while away'))
    const again = await chatClient(`ws://${balancer}/InstantMessage/ws?token=${b.token}`, b.id)
    const [got] = await again.waitFor(1, 5000)
    expect(got.instantMsg.msg).toBe('while away')
    for (const c of [ca, again]) c.ws.terminate()
  })
})
