import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../scripts/cluster/ports'
import { TEST_STORE, testDatabase } from '../test-support/testStore'
import { openStore } from './db/index'

const MAIN = path.resolve(import.meta.dirname, 'main.ts')
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** `npm start`'s service with this DATABASE_URL, over a fresh data folder; how it ended and what it wrote. */
function start(databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-start-'))
  dirs.push(dataDir)
  const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: '0' },
    encoding: 'utf8',
    timeout: 20_000,
  })
  return { status: run.status, lines: run.stderr.trim().split('\n'), written: fs.readdirSync(dataDir) }
}

describe('a start with DATABASE_URL it cannot use', () => {
  it.each([
    ['text that is no address', async () => 'mivela', /^DATABASE_URL is not a PostgreSQL address/],
    ['another database’s address', async () => 'mysql://root@127.0.0.1:3306/mivela', /^DATABASE_URL is not a PostgreSQL address/],
    ['a database nobody listens for', async () => `postgres://mivela:s3cret-pw@127.0.0.1:${await freePort()}/mivela`, /^DATABASE_URL: cannot reach the database at 127\.0\.0\.1:\d+\/mivela \(ECONNREFUSED\)$/],
  ])('stops at once on %s, with one line naming the setting and no SQLite file', async (_name, url, line) => {
    const { status, lines, written } = start(await url())
    expect(status).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(lines[0]).not.toContain('s3cret-pw')
    expect(written).toEqual([])
  })
})

describe.runIf(TEST_STORE === 'postgres')('a start on an empty PostgreSQL database', () => {
  it('migrates and seeds it, serves, and writes no SQLite file', async () => {
    const database = await testDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-start-'))
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.url, PORT: String(await freePort()), CLIENT_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (d) => {
          out += d
          if (out.includes('Mivela is running')) resolve()
        })
        child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it served`)))
      })
      expect(fs.readdirSync(dataDir).filter((f) => f.includes('sqlite'))).toEqual([])
      const store = await openStore({ url: database.url })
      const { n } = await store.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      await store.close()
      expect(Number(n)).toBeGreaterThan(0)
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      await database.drop()
    }
  }, 90_000)
})
