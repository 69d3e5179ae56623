// `npm run migrate`: brings the store the settings name (DATABASE_URL, else the SQLite file in
// DATA_DIR) up to the current schema, as the service does when it starts.
import { migrateToLatest, openStore, storeLocation } from '../server/db/index'
import { migrations } from '../server/db/migrations/index'
import { readSettings } from '../server/settings'

const store = await openStore(storeLocation(readSettings()), { migrate: false })
try {
  const ran = await migrateToLatest(store.db)
  for (const name of ran) console.log(`migrated: ${name}`)
  console.log(`Schema up to date (${Object.keys(migrations).length} migrations, ${store.kind}).`)
} finally {
  await store.close()
}
