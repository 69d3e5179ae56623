import type { ChildProcess } from 'node:child_process'
import net from 'node:net'

/**
 * Below the system's range for outgoing connections (32768 and up on Linux): a port handed out
 * here and bound a moment later by a child is not taken meanwhile as the local end of some client
 * connection, as a port the system picked from that range can be when many tests run at once.
 */
const QUIET_PORTS = { from: 20_000, to: 32_000 }

const bindable = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })

/** A free TCP port on the loopback, for a child that binds it shortly after. */
export async function freePort(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = QUIET_PORTS.from + Math.floor(Math.random() * (QUIET_PORTS.to - QUIET_PORTS.from))
    if (await bindable(port)) return port
  }
  throw new Error(`no free port between ${QUIET_PORTS.from} and ${QUIET_PORTS.to}`)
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

/**
 * Every child the starters here spawned that has not exited yet: a script stopped while they are
 * still starting, before it holds their handles, stops them through this.
 */
export const livingChildren = new Set<ChildProcess>()

/** Counts `child` among the living until it exits. */
export function tracked<C extends ChildProcess>(child: C): C {
  livingChildren.add(child)
  child.once('exit', () => livingChildren.delete(child))
  return child
}

/** Sends `signal` and resolves once the child is gone; SIGKILL if it is still there after `ms`. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals, ms = 5_000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
    setTimeout(() => child.kill('SIGKILL'), ms).unref()
  })
}
