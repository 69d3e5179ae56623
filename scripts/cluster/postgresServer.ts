import { execFileSync, spawn, spawnSync, type ChildProcess, type SpawnSyncOptions } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { POOL_SIZE } from '../../server/db/dialect'
import { ensureDebianPrograms } from '../debian'
import { freePort, stopChild, tracked, waitForPort } from './ports'

const PG_ROOT = '/usr/lib/postgresql'
const DATABASE = 'mivela'

/** The newest installed server's program folder, installing Debian's `postgresql` when none is. */
function serverBin(): string {
  const newest = () =>
    fs.existsSync(PG_ROOT)
      ? fs
          .readdirSync(PG_ROOT)
          .filter((v) => fs.existsSync(path.join(PG_ROOT, v, 'bin', 'initdb')))
          .sort((a, b) => Number(b) - Number(a))[0]
      : undefined
  ensureDebianPrograms([{ command: 'initdb', pkg: 'postgresql', present: () => newest() !== undefined }], 'The cluster')
  const version = newest()
  if (!version) throw new Error(`PostgreSQL is still missing under ${PG_ROOT}`)
  return path.join(PG_ROOT, version, 'bin')
}

/** Creates the service's database unless there; waits for the server to take connections first. */
async function ensureDatabase(adminUrl: string): Promise<void> {
  for (let i = 0; ; i++) {
    const admin = new pg.Client({ connectionString: adminUrl })
    try {
      await admin.connect()
      const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE])
      if (!rowCount) await admin.query(`CREATE DATABASE ${DATABASE}`)
      return
    } catch (err) {
      // Accepting connections comes a moment after the port opens, while the server finishes starting.
      if (i > 100) throw err
      await new Promise((r) => setTimeout(r, 100))
    } finally {
      await admin.end().catch(() => {})
    }
  }
}

/**
 * Every service process's full pool, and room for a few more (a migration, a backup, psql): past
 * its limit the server refuses a connection, and a process beyond it could not work at all.
 */
export const maxConnections = (processes: number) => Math.max(200, processes * POOL_SIZE + 20)

export interface PostgresServer {
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Debian's PostgreSQL with its cluster in `dir` (made on the first start, kept afterwards), on a
 * free loopback port, holding the database "mivela". As root the folder and the server belong to
 * the `postgres` user the package creates, as PostgreSQL refuses to run as root.
 */
export async function startPostgresServer(dir: string, detached = false, opts: { processes?: number } = {}): Promise<PostgresServer> {
  const bin = serverBin()
  const data = path.join(dir, 'data')
  let as: SpawnSyncOptions = {}
  fs.mkdirSync(dir, { recursive: true })
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    fs.chownSync(dir, uid, gid)
    // The server's own user must be able to pass through the data folder to its cluster.
    const parent = path.dirname(dir)
    fs.chmodSync(parent, fs.statSync(parent).mode | 0o011)
    as = { uid, gid }
  }
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const init = spawnSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'], { ...as, encoding: 'utf8' })
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`)
  }
  const port = await freePort()
  const args = ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', `max_connections=${maxConnections(opts.processes ?? 1)}`]
  const child = tracked(spawn(path.join(bin, 'postgres'), args, { ...as, stdio: ['ignore', 'ignore', 'ignore'], detached } as Parameters<typeof spawn>[2]))
  try {
    await waitForPort(port, 30_000, child)
    await ensureDatabase(`postgres://postgres@127.0.0.1:${port}/postgres`)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${DATABASE}`,
    child,
    // SIGINT: the fast shutdown, which still writes everything committed.
    stop: () => stopChild(child, 'SIGINT', 15_000),
  }
}
