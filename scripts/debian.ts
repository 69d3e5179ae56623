import { execSync } from 'node:child_process'

/** A program the project runs from a Debian package. */
export interface DebianProgram {
  /** The command looked for on PATH (or an absolute path). */
  command: string
  /** The package that brings it. */
  pkg: string
  /** Whether it is there, when a look on PATH cannot tell (a versioned folder). */
  present?: () => boolean
}

const found = (cmd: string) => {
  try {
    execSync(cmd.startsWith('/') ? `test -x ${cmd}` : `command -v ${cmd}`, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/**
 * Makes sure the programs are there: installs their packages with apt-get when missing and allowed
 * (as root), else throws with the exact command to run. `why` says who needs them.
 */
export function ensureDebianPrograms(programs: DebianProgram[], why: string): void {
  const missing = () => programs.filter((p) => !(p.present ? p.present() : found(p.command))).map((p) => p.pkg)
  let need = [...new Set(missing())]
  if (!need.length) return
  const command = `apt-get update && apt-get install -y ${need.join(' ')}`
  if (process.getuid?.() !== 0 || !found('apt-get')) {
    throw new Error(`${why} need ${need.join(' and ')}. Install with:\n  sudo ${command}`)
  }
  console.log(`Installing ${need.join(', ')} for ${why}…`)
  execSync(command, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  need = missing()
  if (need.length) throw new Error(`Still missing after install: ${need.join(', ')}`)
}

export const REDIS_SERVER: DebianProgram = { command: '/usr/bin/redis-server', pkg: 'redis-server' }
export const NGINX: DebianProgram = { command: '/usr/sbin/nginx', pkg: 'nginx' }
