import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { ensureDebianPrograms, REDIS_SERVER } from '../debian'

/** A free TCP port on the loopback, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** Resolves once something accepts connections on the port, or rejects after `ms`. */
export async function waitForPort(port: number, ms = 10_000, child?: ChildProcess): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before listening on ${port}`)
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)))
      s.once('error', () => resolve(false))
    })
    if (ok) return
    if (Date.now() > until) throw new Error(`nothing listens on ${port} after ${ms} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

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
export async function startRedisServer(dir: string, opts: { port?: number; persist?: boolean } = {}): Promise<RedisServer> {
  ensureDebianPrograms([REDIS_SERVER], 'The shared limits and the chat bus')
  const port = opts.port ?? (await freePort())
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--daemonize', 'no', '--logfile', '']
  args.push('--appendonly', opts.persist ? 'yes' : 'no')
  const child = spawn(REDIS_SERVER.command, args, { stdio: ['ignore', 'ignore', 'inherit'] })
  await waitForPort(port, 10_000, child)
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
