// `npm run backup -- FILE` writes a consistent copy of the store the settings name (DATABASE_URL,
// else the SQLite file in DATA_DIR) while the service runs; `npm run restore -- FILE` brings one
// back into an empty store.
import { backup, restore } from '../server/db/backup'
import { storeLocation } from '../server/db/index'
import { readSettings } from '../server/settings'

const [action, file] = process.argv.slice(2)
if ((action !== 'backup' && action !== 'restore') || !file) {
  console.error(`Usage: npm run ${action === 'restore' ? 'restore' : 'backup'} -- FILE`)
  process.exit(2)
}
try {
  await (action === 'backup' ? backup : restore)(storeLocation(readSettings()), file)
  console.log(action === 'backup' ? `Backed up to ${file}` : `Restored from ${file}`)
} catch (err) {
  console.error(`${action === 'backup' ? 'Backup' : 'Restore'} failed: ${(err as Error).message}`)
  process.exit(1)
}
