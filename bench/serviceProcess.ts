/**
 * The local service in a process of its own, for benchmarks that measure the service apart from
 * the load put on it: it listens on a free port, holds `BENCH_MEMBERS` members (1 by default; the
 * phones of `benchMember`) and a 1 MB picture, and answers the parent's "peak" with the highest RSS seen since the last ask.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { openStore } from '../server/db/index'
import { storeFile } from '../server/files/store'
import { hashPassword } from '../server/passwords'
import { readSettings } from '../server/settings'

import { benchPhone, DIGEST, type Ready } from './benchMember'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bench-service-'))
const store = await openStore({ file: path.join(dataDir, 'mivela.sqlite') })
const settings = readSettings({ ...process.env, DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' })
const app = await buildApp({ store, settings })
const passwordHash = await hashPassword(DIGEST)
for (let i = 0; i < Number(process.env.BENCH_MEMBERS ?? 1); i++) {
  // Each with a membership, as sending a chat message takes one.
  await app.repos.users.setRole(await app.repos.users.create({ phone: benchPhone(i), passwordHash }), { roleId: 3, roleLevel: 1 })
}
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const picture = await storeFile(app.repos.files, app.fileStorage, Buffer.concat([png, Buffer.alloc(1024 * 1024, 7)]))
await app.listen({ host: '127.0.0.1', port: 0 })

let peak = 0
setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5).unref()
process.on('message', (m) => {
  if (m !== 'peak') return
  process.send!({ peak })
  peak = process.memoryUsage().rss
})
process.on('disconnect', async () => {
  await app.close()
  await store.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
process.send!({ port: (app.server.address() as { port: number }).port, fileId: picture.kind === 'stored' ? picture.id : '' } satisfies Ready)
