import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './cluster/ports'

const root = path.resolve(import.meta.dirname, '..')
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** The processes whose parent is `pid`, with their command lines, as the system lists them now. */
function childrenOf(pid: number): Map<number, string> {
  const found = new Map<number, string>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // "pid (name) state ppid …": the name may hold spaces, so read past its closing bracket.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid)) {
        found.set(Number(entry), fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '))
      }
    } catch {
      // Gone while being read.
    }
  }
  return found
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

// Ctrl-C reaches the command's own process group only: PostgreSQL, Redis, the service processes
// and nginx run in groups of their own, so it is the command that has to stop each of them.
describe('npm run cluster', () => {
  it.each<[string, (out: string, children: Map<number, string>) => boolean]>([
    ['while its service processes still start', (_out, children) => [...children.values()].some((c) => c.includes('server/main.ts'))],
    ['once it says where it runs', (out) => out.includes('is running on 1 processes')],
  ])('leaves no process behind on Ctrl-C %s', async (_name, stopWhen) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-cluster-command-'))
    dirs.push(dataDir)
    const env = { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()), CLIENT_DIR: '/nonexistent', LOG_LEVEL: 'error' }
    const script = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', '--processes', '1'], { cwd: root, env, detached: true })
    let out = ''
    script.stdout.on('data', (d) => (out += d))
    script.stderr.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((resolve) => script.once('exit', resolve))
    const seen = new Map<number, string>()
    for (const until = Date.now() + 120_000; !stopWhen(out, seen); ) {
      if (script.exitCode !== null || Date.now() > until) throw new Error(`the cluster never got there:\n${out}`)
      for (const [pid, cmd] of childrenOf(script.pid!)) seen.set(pid, cmd)
      await new Promise((r) => setTimeout(r, 50))
    }
    for (const [pid, cmd] of childrenOf(script.pid!)) seen.set(pid, cmd)
    process.kill(-script.pid!, 'SIGINT')
    expect(await exited).toBe(0)
    expect([...seen].filter(([pid]) => alive(pid)).map(([, cmd]) => cmd)).toEqual([])
    expect(out).not.toMatch(/exited before it was ready|stopped \(/)
  }, 180_000)
})
