import type { ChildProcess } from 'node:child_process'
import net from 'node:net'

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
