// A throwaway PostgreSQL for tests and benches: Debian's server binaries (installed with apt-get
// when missing and allowed), a cluster in a temporary folder on a free port of 127.0.0.1, removed
// when done. Nothing here touches a cluster the machine already runs.
import { execFileSync, execSync, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { postgresBinDir } from '../server/db/pgTools'
import { freePort } from '../scripts/cluster/ports'

const MIN_VERSION = 15
const INSTALL = 'apt-get update && apt-get install -y postgresql'

/** The folder of the newest installed server's programs (initdb, pg_ctl, pg_dump…), if any. */
const installedBin = () => postgresBinDir('initdb', MIN_VERSION)

const isRoot = () => process.getuid?.() === 0

/**
 * The server's program folder, installing Debian's `postgresql` first when it is missing. Without
 * root or apt-get it stops with the command that would install it.
 */
function postgresBin(): string {
  const found = installedBin()
  if (found) return found
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot() || !hasApt) {
    throw new Error(`The PostgreSQL tests need PostgreSQL ${MIN_VERSION} or newer. Install it with:\n  sudo sh -c '${INSTALL}'`)
  }
  console.log('Installing PostgreSQL for the tests…')
  execSync(INSTALL, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  const bin = installedBin()
  if (!bin) throw new Error(`PostgreSQL is still missing after: ${INSTALL}`)
  return bin
}

export interface Cluster {
  /** `postgres://postgres@127.0.0.1:PORT/postgres`: the superuser on the maintenance database. */
  adminUrl: string
  /** Stops the server as a crash would (no checkpoint, connections cut); `start` brings it back. */
  stop(): void
  start(): void
  /** Stops the server and removes its folder. */
  remove(): void
}

/**
 * Creates and starts a cluster of its own. PostgreSQL refuses to run as root, so as root the
 * folder and the server belong to the `postgres` user Debian's package creates. Nothing is flushed
 * to the disk (a machine crash may lose a test database), but every commit still reaches the
 * kernel before it is acknowledged, so a test that kills the server loses nothing it was told.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-pg-'))
  const data = path.join(dir, 'data')
  let as: SpawnSyncOptions = {}
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    fs.chownSync(dir, uid, gid)
    as = { uid, gid }
  }
  const run = (program: string, args: string[]) => {
    const r = spawnSync(path.join(bin, program), args, { ...as, cwd: dir, encoding: 'utf8' })
    if (r.status !== 0) {
      const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : ''
      throw new Error(`${program} ${args.join(' ')} failed:\n${r.stderr || r.error?.message}\n${log.slice(-2000)}`)
    }
  }
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c full_page_writes=off',
    // Every test worker's services keep small pools of their own.
    '-c max_connections=500',
  ].join(' ')
  let running = false
  const cluster: Cluster = {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start() {
      run('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'log'), '-o', options])
      running = true
    },
    stop() {
      if (!running) return
      run('pg_ctl', ['stop', '-w', '-D', data, '-m', 'immediate'])
      running = false
    },
    remove() {
      try {
        cluster.stop()
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
  cluster.start()
  return cluster
}

/** The URL of database `name` on the cluster of `adminUrl`. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** The database every fresh one is copied from; the test run's set-up migrates it once. */
export const TEMPLATE_DB = 'mivela_template'

export interface FreshDatabase {
  url: string
  /** Drops the database, closing whatever connections are still on it. */
  drop(): Promise<void>
}

/**
 * A new database on the cluster of `adminUrl`, copied from the migrated template: a file copy of a
 * few megabytes instead of running every migration again. Drop it when done; thousands of test
 * databases would otherwise fill the disk before the run ends.
 */
export async function freshDatabase(adminUrl: string, opts: { empty?: boolean } = {}): Promise<FreshDatabase> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`
  // An empty one (no schema at all) is what a restore starts from.
  await adminQuery(adminUrl, `CREATE DATABASE ${name} TEMPLATE ${opts.empty ? 'template0' : TEMPLATE_DB}`)
  return {
    url: databaseUrl(adminUrl, name),
    drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** Runs one statement on the maintenance database (CREATE/DROP DATABASE cannot run in a pool's transaction). */
export async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}
