import { buildApp } from './app'
import { openStore, storeLocation, StoreSettingError } from './db/index'
import { openRedis } from './redis'
import { seedIfEmpty } from './seed/index'
import { readSettings } from './settings'

/** A draining process is gone by then, whatever is still in flight. */
const DRAIN_LIMIT_MS = 10_000

const settings = readSettings()
const store = await openStore(storeLocation(settings)).catch((err: unknown) => {
  // A store named wrong or out of reach stops the start here, before anything listens.
  if (!(err instanceof StoreSettingError)) throw err
  console.error(err.message)
  process.exit(1)
})
const logger = { level: process.env.LOG_LEVEL ?? 'warn' }
const redis = settings.redisUrl ? openRedisLogged(settings.redisUrl) : undefined
const app = await buildApp({
  store,
  settings,
  logger,
  // A person trying the app reads the codes on the console, too.
  smsEcho: (line) => console.log(line),
  redis,
})
await seedIfEmpty(app.repos, settings, app.fileStorage)

function openRedisLogged(url: string) {
  // Up and down are said at warn level, so the default log shows an outage and its end.
  const say = (msg: string) => console.warn(JSON.stringify({ time: Date.now(), pid: process.pid, msg }))
  return openRedis(url, { warn: (_o, msg) => say(msg), info: (_o, msg) => say(msg) })
}

let stopping = false
/**
 * Stops taking requests and sockets, sends the sockets to reconnect elsewhere, lets the requests in
 * flight finish, then goes.
 */
async function stop() {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(1), DRAIN_LIMIT_MS).unref()
  app.health.drain()
  await app.close()
  await store.close()
  await redis?.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

await app.listen({ host: settings.host, port: settings.port })
console.log(`Mivela is running: open http://${settings.host}:${settings.port}/ (phone-sized window recommended)`)
