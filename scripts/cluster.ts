// `npm run cluster -- --processes N`: PostgreSQL, Redis, N service processes and nginx in front,
// all on this machine from Debian's packages, their data under DATA_DIR; the balancer listens on
// PORT. Ctrl-C stops everything it started.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildClientIfStale } from './clientBuild'
import { startNginx, type Nginx } from './cluster/nginx'
import { freePort, livingChildren, stopChild } from './cluster/ports'
import { startPostgresServer, type PostgresServer } from './cluster/postgresServer'
import { startRedisServer, type RedisServer } from './cluster/redisServer'
import { SERVICE_STOP_MS, startServiceProcess, type ServiceProcess } from './cluster/serviceProcess'
import { readSettings } from '../server/settings'

const { values } = parseArgs({ options: { processes: { type: 'string', default: '2' } } })
const count = Number(values.processes)
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error('--processes takes a whole number from 1 to 64')
  process.exit(2)
}

const settings = readSettings()
const { dataDir, port } = settings
const started: { postgres?: PostgresServer; redis?: RedisServer; nginx?: Nginx; services: ServiceProcess[] } = { services: [] }
let stopping = false

// Whatever happens to this script, nothing it started stays behind, not even what was still starting.
process.on('exit', () => {
  for (const c of livingChildren) c.kill('SIGKILL')
})

async function stopAll(code = 0) {
  if (stopping) return
  stopping = true
  console.log('\nStopping the cluster…')
  await started.nginx?.stop()
  // The service processes, those still starting (not yet among `started`) as well; then what they share.
  const shared = [started.redis?.child, started.postgres?.child]
  await Promise.all([...livingChildren].filter((c) => !shared.includes(c)).map((c) => stopChild(c, 'SIGTERM', SERVICE_STOP_MS)))
  await started.redis?.stop()
  await started.postgres?.stop()
  process.exit(code)
}
process.on('SIGINT', () => void stopAll())
process.on('SIGTERM', () => void stopAll())

try {
  // A client served from elsewhere (CLIENT_DIR) is not this checkout's to build.
  if (!process.env.CLIENT_DIR) buildClientIfStale()
  if (!settings.databaseUrl) started.postgres = await startPostgresServer(path.join(dataDir, 'postgres'), true, { processes: count })
  const redisDir = path.join(dataDir, 'redis')
  fs.mkdirSync(redisDir, { recursive: true })
  started.redis = await startRedisServer(redisDir, { persist: true, detached: true })
  const env = {
    DATABASE_URL: settings.databaseUrl || started.postgres!.url,
    DATA_DIR: dataDir,
    REDIS_URL: started.redis.url,
    // Addresses handed out and the limits per caller address are the balancer's view.
    PUBLIC_ORIGIN: settings.publicOrigin || `http://127.0.0.1:${port}`,
    TRUST_PROXY: '127.0.0.1',
  }
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()))
  // All at once: the processes take turns at the schema and at seeding a fresh database, and the
  // later ones find both done. Seeding a fresh folder takes its time, which every process waits.
  started.services.push(...(await Promise.all(ports.map((p) => startServiceProcess(p, env, 120_000, true)))))
  for (const s of started.services) {
    void s.exited.then((code) => {
      if (!stopping) console.error(`The service process on ${s.port} stopped (${code}); the others go on serving.`)
    })
  }
  started.nginx = await startNginx(path.join(dataDir, 'nginx'), port, ports, true)
  console.log(`Mivela is running on ${count} processes: open http://127.0.0.1:${port}/ (Ctrl-C stops them all)`)
} catch (err) {
  // A stop while starting ends what was starting; that is no fault to report.
  if (!stopping) console.error((err as Error).message)
  await stopAll(1)
}
