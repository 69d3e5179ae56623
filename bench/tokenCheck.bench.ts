/**
 * What the sign-in check costs, once per request and once per frame on a member's socket, on each
 * store: from the cache of live tokens, against reading the token from the store each time (what
 * a check would cost without the cache). PostgreSQL runs on a throwaway cluster of its own.
 */
import { callerResolver, type TokenCheck } from '../server/auth'
import { systemClock } from '../server/clock'
import { openStore, type Store } from '../server/db/index'
import { tokenRepo } from '../server/db/tokens'
import { adminQuery, databaseUrl, startCluster } from '../test-support/postgres'
import { median } from './stats'
import { sized } from './options'

const ROUNDS = sized(5, 1)
const PER_ROUND = sized(20_000, 200)
const UNCACHED_PER_ROUND = sized(2_000, 20)

async function microsPerCheck(n: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < n; i++) await fn()
  return ((performance.now() - start) * 1000) / n
}

async function measure(store: Store) {
  const { id } = await store.db.insertInto('users').values({ created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const tokens = tokenRepo(store.db, systemClock)
  const token = await tokens.issue('member', id, null)
  const cached: TokenCheck = callerResolver(tokens, systemClock)
  const request = async () => {
    if ((await cached.callerOf(token)).kind !== 'member') throw new Error('token not recognised')
  }
  const held = cached.memberCheck(token, id)
  const frame = () => {
    if (!held()) throw new Error('token not held')
  }
  // A cache that never keeps anything: every check reads the store.
  const uncached = callerResolver(tokens, systemClock, Infinity, 0)
  const read = async () => {
    if ((await uncached.callerOf(token)).kind !== 'member') throw new Error('token not recognised')
  }
  for (let i = 0; i < 2000; i++) await request()
  const got = { request: [] as number[], frame: [] as number[], read: [] as number[] }
  for (let r = 0; r < ROUNDS; r++) {
    got.request.push(await microsPerCheck(PER_ROUND, request))
    got.frame.push(await microsPerCheck(PER_ROUND, frame))
    got.read.push(await microsPerCheck(UNCACHED_PER_ROUND, read))
  }
  return { request: median(got.request), frame: median(got.frame), read: median(got.read) }
}

const report = (name: string, m: Awaited<ReturnType<typeof measure>>) =>
  console.log(
    `${name}: ${m.request.toFixed(1)} µs per request, ${m.frame.toFixed(1)} µs per socket frame; ` +
      `reading the store each time ${m.read.toFixed(1)} µs (${(m.read / m.request).toFixed(0)}× the cached check)`,
  )

const sqlite = await openStore({ file: ':memory:' })
report('sqlite', await measure(sqlite))
await sqlite.close()

const cluster = await startCluster()
try {
  await adminQuery(cluster.adminUrl, 'CREATE DATABASE bench_tokens')
  const pg = await openStore({ url: databaseUrl(cluster.adminUrl, 'bench_tokens') })
  report('postgres', await measure(pg))
  await pg.close()
} finally {
  cluster.remove()
}
