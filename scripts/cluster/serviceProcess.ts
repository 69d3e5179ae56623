import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { tracked } from './ports'

const root = path.resolve(import.meta.dirname, '..', '..')

export interface ServiceProcess {
  port: number
  child: ChildProcess
  /** Resolves with the exit code (or the signal's name) once the process has gone. */
  exited: Promise<number | string>
}

/**
 * One service process (`server/main.ts`) on `port` with `env` over ours; resolves once `/readyz`
 * answers 200, rejects if it exits first or is not ready within `ms`. `detached` puts it in a
 * process group of its own, so a Ctrl-C reaches only the parent, which stops it in turn.
 * `nodeArgs` go to Node before the service's own (a bench's `--cpu-prof`, say).
 */
export async function startServiceProcess(port: number, env: Record<string, string>, ms = 60_000, detached = false, nodeArgs: string[] = []): Promise<ServiceProcess> {
  const child = tracked(
    spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'server/main.ts')], {
      cwd: root,
      detached,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  )
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)))
  let gone = false
  void exited.then(() => (gone = true))
  for (const until = Date.now() + ms; ; ) {
    if (gone) throw new Error(`the service process on ${port} exited before it was ready`)
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false)
    if (ready) return { port, child, exited }
    if (Date.now() > until) {
      child.kill('SIGKILL')
      throw new Error(`the service process on ${port} was not ready within ${ms} ms`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Past the 10 s a process takes to drain. */
export const SERVICE_STOP_MS = 12_000

/** SIGTERM, and SIGKILL if still there after `ms`; resolves once gone. */
export async function stopServiceProcess(p: ServiceProcess, ms = SERVICE_STOP_MS): Promise<number | string> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM')
  const timer = setTimeout(() => p.child.kill('SIGKILL'), ms)
  const code = await p.exited
  clearTimeout(timer)
  return code
}
