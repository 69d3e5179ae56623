// `npm run publish-package -- <version> [versionCode] [--forced]`: builds a light package of the
// current client as that version and publishes it to the local service's data folder (DATA_DIR),
// so the next update check of an installed app offers it.
import { readSettings } from '../server/settings'
import { publishLightPackage } from './lightPackage'

const args = process.argv.slice(2)
const [version, code] = args.filter((a) => !a.startsWith('--'))
if (!version) {
  console.error('usage: npm run publish-package -- <version> [versionCode] [--forced]')
  process.exit(1)
}
const { dataDir, databaseUrl } = readSettings()
const published = await publishLightPackage({
  dataDir,
  databaseUrl,
  version,
  versionCode: code === undefined ? undefined : Number(code),
  forced: args.includes('--forced'),
})
console.log(`Published ${version} (version code ${published.versionCode}): ${published.file}`)
