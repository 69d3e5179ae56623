import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startRedisServer, type RedisServer } from '../scripts/cluster/redisServer'

export interface TestRedis {
  /** "redis://127.0.0.1:port" of the throwaway server; there from the block's first hook on. */
  url: string
  server: RedisServer
  /** Stops the server (Redis going away) and starts it again on the same port when asked. */
  stop(): Promise<void>
  restart(): Promise<void>
}

/**
 * A throwaway Redis for a describe block: Debian's redis-server on a free port, its files in a
 * temporary folder, both gone after the block's last test.
 */
export function redisForTests(): TestRedis {
  const r = {} as TestRedis
  let dir = ''
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-redis-'))
    r.server = await startRedisServer(dir)
    r.url = r.server.url
  })
  r.stop = () => r.server.stop()
  r.restart = async () => {
    r.server = await startRedisServer(dir, { port: r.server.port })
  }
  afterAll(async () => {
    await r.server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return r
}
