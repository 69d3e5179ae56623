/*
 * Starts the service: settings, database, app, demo data, then the listening port.
 */
import path from 'node:path'
import { buildApp } from './app'
import { openDb } from './db/index'
import { seedIfEmpty } from './seed/index'
import { readSettings } from './settings'

const settings = readSettings()
const db = openDb(path.join(settings.dataDir, 'mivela.sqlite'))
const app = await buildApp({
  db,
  settings,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  // A person trying the app reads the codes on the console, too.
  smsEcho: (line) => console.log(line),
})
// Seeding finishes before `listen`, so no request meets a half-filled database.
await seedIfEmpty(app.repos, settings, app.fileStorage)

/**
 * The app closes first because its handlers use the database until then.
 */
const close = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ host: settings.host, port: settings.port })
console.log(`Mivela is running: open http://${settings.host}:${settings.port}/ (phone-sized window recommended)`)
