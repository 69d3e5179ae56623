import { spawn, type ChildProcess } from 'node:child_process'
import { ensureDebianPrograms, REDIS_SERVER } from '../debian'
import { freePort, stopChild, tracked, waitForPort } from './ports'

export interface RedisServer {
  port: number
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Debian's redis-server on a loopback port, keeping its files in `dir`. `persist` keeps an
 * append-only log there, so a restart of the cluster finds its state again; tests need none.
 */
export async function startRedisServer(dir: string, opts: { port?: number; persist?: boolean; detached?: boolean } = {}): Promise<RedisServer> {
  ensureDebianPrograms([REDIS_SERVER], 'The shared limits and the chat bus')
  const port = opts.port ?? (await freePort())
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--daemonize', 'no', '--logfile', '']
  args.push('--appendonly', opts.persist ? 'yes' : 'no')
  const child = tracked(spawn(REDIS_SERVER.command, args, { stdio: ['ignore', 'ignore', 'inherit'], detached: opts.detached }))
  await waitForPort(port, 10_000, child)
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    child,
    stop: () => stopChild(child, 'SIGTERM'),
  }
}
