/**
 * The local service with its demo data, in a process of its own, for benchmarks that load its
 * routes from outside: listens on a free port and reports it with its data folder. On SQLite by
 * default, on the database of `DATABASE_URL` when set. `--cpu-prof` on this process shows where a
 * route's time goes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { openStore } from '../server/db/index'
import { seedIfEmpty } from '../server/seed/index'
import { readSettings } from '../server/settings'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-seeded-'))
const store = await openStore(process.env.DATABASE_URL ? { url: process.env.DATABASE_URL } : { file: path.join(dataDir, 'mivela.sqlite') })
const settings = readSettings({ ...process.env, DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' })
// Logging as the service itself runs.
const app = await buildApp({ store, settings, logger: { level: 'warn' } })
await seedIfEmpty(app.repos, settings, app.fileStorage)
await app.listen({ host: '127.0.0.1', port: 0 })

process.on('disconnect', async () => {
  await app.close()
  await store.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
process.send!({ port: (app.server.address() as { port: number }).port, dataDir })
