// Where Debian keeps PostgreSQL's programs: one folder per major version, the newest one first.
import fs from 'node:fs'
import path from 'node:path'

const PG_ROOT = '/usr/lib/postgresql'

/** The newest installed folder of PostgreSQL programs (≥ `min`) that has `program`, if any. */
export function postgresBinDir(program: string, min = 15): string | undefined {
  if (!fs.existsSync(PG_ROOT)) return undefined
  const version = fs
    .readdirSync(PG_ROOT)
    .map(Number)
    .filter((v) => v >= min && fs.existsSync(path.join(PG_ROOT, String(v), 'bin', program)))
    .sort((a, b) => b - a)[0]
  return version === undefined ? undefined : path.join(PG_ROOT, String(version), 'bin')
}

/** The path of a PostgreSQL client program, or an error that says how to install it. */
export function postgresTool(program: 'pg_dump' | 'pg_restore'): string {
  const dir = postgresBinDir(program)
  if (dir) return path.join(dir, program)
  throw new Error(`${program} is missing. Install PostgreSQL's client programs with:\n  sudo apt-get install -y postgresql-client`)
}
