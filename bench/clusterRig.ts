/**
 * A cluster for the benches: PostgreSQL, Redis, `processes` service processes, nginx in front
 * when asked, and `pairs` pairs of members who hold a membership, a login and a channel each, made
 * in the folder's database before the processes start. Everything lives in a temporary folder that
 * `stop` removes with every process it started.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openStore, type StoreLocation } from '../server/db/index'
import { repositories } from '../server/db/repositories'
import { startNginx, type Nginx } from '../scripts/cluster/nginx'
import { freePort } from '../scripts/cluster/ports'
import { startPostgresServer } from '../scripts/cluster/postgresServer'
import { startRedisServer } from '../scripts/cluster/redisServer'
import { childrenOf } from './cpuShare'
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
  /** The processes of what the service processes share: PostgreSQL's, Redis's, nginx's when in front. */
  supportPids(): { postgres: number[]; redis: number[]; balancer: number[] }
  pairs: RigPair[]
  /** SIGKILL process `i`, at once. */
  kill(i: number): Promise<void>
  /** SIGTERM process `i` and wait for it to go. */
  drain(i: number): Promise<void>
  /** Starts process `i` again on its port. */
  restart(i: number): Promise<void>
  stop(): Promise<void>
}

const MADE_AT_ONCE = 8

async function makeMembers(where: StoreLocation, count: number): Promise<RigPair[]> {
  const store = await openStore(where)
  const repos = repositories(store)
  // Writing in a chat takes a membership.
  const one = async (name: string): Promise<RigMember> => {
    const userId = await repos.users.create({ nickName: name })
    await repos.users.setRole(userId, { roleId: 3, roleLevel: 1 })
    return { userId, token: await repos.tokens.issue('member', userId, null) }
  }
  const pair = async (i: number): Promise<RigPair> => {
    const [a, b] = await Promise.all([one(`a${i}`), one(`b${i}`)])
    return { a, b, channelId: (await repos.chat.privateChannel(a.userId, b.userId)).id }
  }
  // A few at a time, as many as the store's connections take at once.
  const pairs: RigPair[] = []
  for (let i = 0; i < count; i += MADE_AT_ONCE) {
    pairs.push(...(await Promise.all(Array.from({ length: Math.min(MADE_AT_ONCE, count - i) }, (_, j) => pair(i + j)))))
  }
  await store.close()
  return pairs
}

/** `nodeArgs` go to each service process's Node (a bench's `--cpu-prof`, say). */
export async function startRig(opts: { processes: number; pairs: number; nginx: boolean; env?: Record<string, string>; nodeArgs?: string[] }): Promise<Rig> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-cluster-'))
  const postgres = await startPostgresServer(path.join(dir, 'postgres'), false, { processes: opts.processes })
  const pairs = await makeMembers({ url: postgres.url }, opts.pairs)
  const redis = await startRedisServer(dir)
  const env = { DATABASE_URL: postgres.url, DATA_DIR: dir, REDIS_URL: redis.url, CLIENT_DIR: '/nonexistent', TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'error', ...opts.env }
  const ports = await Promise.all(Array.from({ length: opts.processes }, () => freePort()))
  const procs: (ServiceProcess | undefined)[] = []
  let nginx: Nginx | undefined
  let entryPort = ports[0]
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(procs.map((p) => p && stopServiceProcess(p, 3_000)))
    await redis.stop()
    await postgres.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    // The first one seeds the fresh folder, the others find it done.
    const start = (port: number) => startServiceProcess(port, env, undefined, false, opts.nodeArgs)
    procs[0] = await start(ports[0])
    await Promise.all(ports.slice(1).map(async (p, i) => (procs[i + 1] = await start(p))))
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
    postgres.child.kill('SIGKILL')
  })
  const host = (port: number) => `127.0.0.1:${port}`
  return {
    entry: host(entryPort),
    hosts: () => ports.map(host),
    pids: () => procs.flatMap((p) => (p?.child.pid ? [p.child.pid] : [])),
    supportPids() {
      const withChildren = (pid: number | undefined) => (pid ? [pid, ...childrenOf(pid)] : [])
      return { postgres: withChildren(postgres.child.pid), redis: withChildren(redis.child.pid), balancer: withChildren(nginx?.child.pid) }
    },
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
      procs[i] = await startServiceProcess(ports[i], env, undefined, false, opts.nodeArgs)
    },
    stop,
  }
}
