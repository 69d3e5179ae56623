import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../scripts/cluster/ports'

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
