/**
 * A cluster for the benches: Redis, `processes` service processes on one data folder, nginx in front
 * when asked, and `pairs` pairs of members who hold a membership, a login and a channel each, made
 * in the folder's database before the processes start. Everything lives in a temporary folder that
 * `stop` removes with every process it started.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chatRepo } from '../server/db/chat'
import { openStore, type Db } from '../server/db/index'
import { tokenRepo } from '../server/db/tokens'
import { startNginx, type Nginx } from '../scripts/cluster/nginx'
import { freePort } from '../scripts/cluster/ports'
import { startRedisServer } from '../scripts/cluster/redisServer'
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../scripts/cluster/serviceProcess'

export interface RigMember {
  userId: number
  token: string
}
export interface RigPair {
  a: RigMember
  b: RigMember
  channelId: string
}

export interface Rig {
  /** "host:port" of the balancer, or of the first process without one. */
  entry: string
  /** "host:port" of each process, in order. */
  hosts(): string[]
  /** The system's process id of each running process, in order. */
  pids(): number[]
  pairs: RigPair[]
  /** SIGKILL process `i`, at once. */
  kill(i: number): Promise<void>
  /** SIGTERM process `i` and wait for it to go. */
  drain(i: number): Promise<void>
  /** Starts process `i` again on its port. */
  restart(i: number): Promise<void>
  stop(): Promise<void>
}

async function makeMembers(dir: string, count: number): Promise<RigPair[]> {
  const store = await openStore({ file: path.join(dir, 'mivela.sqlite') })
  const db = store.sqlite as Db
  const addUser = db.prepare('INSERT INTO users (nick_name, created_at) VALUES (?, ?)')
  const addRole = db.prepare('INSERT INTO user_roles (user_id, role_id, role_level) VALUES (?, 3, 1)')
  const tokens = tokenRepo(store.db)
  const chat = chatRepo(store.db)
  const one = (name: string): number => {
    const userId = Number(addUser.run(name, Date.now()).lastInsertRowid)
    addRole.run(userId)
    return userId
  }
  const ids = db.transaction(() => Array.from({ length: count }, (_, i) => ({ a: one(`a${i}`), b: one(`b${i}`) })))()
  const member = async (userId: number): Promise<RigMember> => ({ userId, token: await tokens.issue('member', userId, null) })
  const members = await Promise.all(ids.map(async ({ a, b }) => ({ a: await member(a), b: await member(b) })))
  const pairs: RigPair[] = []
  for (const { a, b } of members) pairs.push({ a, b, channelId: (await chat.privateChannel(a.userId, b.userId)).id })
  await store.close()
  return pairs
}

export async function startRig(opts: { processes: number; pairs: number; nginx: boolean; env?: Record<string, string> }): Promise<Rig> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-cluster-'))
  const pairs = await makeMembers(dir, opts.pairs)
  const redis = await startRedisServer(dir)
  const env = { DATA_DIR: dir, REDIS_URL: redis.url, CLIENT_DIR: '/nonexistent', TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'error', ...opts.env }
  const ports = await Promise.all(Array.from({ length: opts.processes }, () => freePort()))
  const procs: (ServiceProcess | undefined)[] = []
  let nginx: Nginx | undefined
  let entryPort = ports[0]
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(procs.map((p) => p && stopServiceProcess(p, 3_000)))
    await redis.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    // The first one seeds the fresh folder, the others find it done.
    procs[0] = await startServiceProcess(ports[0], env)
    await Promise.all(ports.slice(1).map(async (p, i) => (procs[i + 1] = await startServiceProcess(p, env))))
    if (opts.nginx) {
      entryPort = await freePort()
      nginx = await startNginx(path.join(dir, 'nginx'), entryPort, ports)
    }
  } catch (err) {
    await stop()
    throw err
  }
  // A bench stopped half-way (an error, a timeout) leaves no process of its cluster behind.
  process.once('exit', () => {
    for (const p of procs) p?.child.kill('SIGKILL')
    nginx?.child.kill('SIGKILL')
    redis.child.kill('SIGKILL')
  })
  const host = (port: number) => `127.0.0.1:${port}`
  return {
    entry: host(entryPort),
    hosts: () => ports.map(host),
    pids: () => procs.flatMap((p) => (p?.child.pid ? [p.child.pid] : [])),
    pairs,
    async kill(i) {
      const p = procs[i]!
      p.child.kill('SIGKILL')
      await p.exited
      procs[i] = undefined
    },
    async drain(i) {
      await stopServiceProcess(procs[i]!)
      procs[i] = undefined
    },
    async restart(i) {
      procs[i] = await startServiceProcess(ports[i], env)
    },
    stop,
  }
}
