import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import { build } from 'vite'
import { openStore, storeLocation } from '../server/db/index'
import { repositories } from '../server/db/repositories'
import { packagesDir } from '../server/routes/appVersion'
import { APP_IDS } from '../wire/console'

const ROOT = path.resolve(import.meta.dirname, '..')
/** Left out of a package: the compressed copies are the service's, the worker is the running build's. */
const NOT_PACKAGED = /(?:\.br|\.gz)$|^sw\.js$/
const STORED = /\.(?:png|webp|jpe?g|woff2?)$/

function* filesUnder(dir: string, prefix = ''): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const name = prefix + entry.name
    if (entry.isDirectory()) yield* filesUnder(path.join(dir, entry.name), `${name}/`)
    else yield name
  }
}

/** Builds the client into `outDir` as `version`, whatever package.json says. */
export async function buildClient(version: string, versionCode: number, outDir: string): Promise<void> {
  const before = { v: process.env.MIVELA_VERSION, c: process.env.MIVELA_VERSION_CODE }
  process.env.MIVELA_VERSION = version
  process.env.MIVELA_VERSION_CODE = String(versionCode)
  try {
    await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of [['MIVELA_VERSION', before.v], ['MIVELA_VERSION_CODE', before.c]] as const) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

/** Builds the client as `version` and answers it as a zip archive of its files. */
export async function buildLightPackage(version: string, versionCode: number): Promise<Uint8Array> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-package-'))
  await buildClient(version, versionCode, outDir)
  const files: Zippable = {}
  for (const name of filesUnder(outDir)) {
    if (NOT_PACKAGED.test(name)) continue
    files[name] = [fs.readFileSync(path.join(outDir, name)), { level: STORED.test(name) ? 0 : 9 }]
  }
  fs.rmSync(outDir, { recursive: true, force: true })
  return zipSync(files)
}

export interface PublishOptions {
  dataDir: string
  version: string
  /** One above the highest published or built so far when not given. */
  versionCode?: number
  forced?: boolean
  /** The service's PostgreSQL database when it runs on one (DATABASE_URL). */
  databaseUrl?: string
}

/**
 * Builds a light package of the current client as `version` and publishes it in the local
 * service's data folder: the archive under packages/, a row per phone in the table of versions.
 * A running service offers it on its next check.
 */
export async function publishLightPackage(opts: PublishOptions): Promise<{ file: string; versionCode: number }> {
  const store = await openStore(storeLocation({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl ?? '' }))
  try {
    const versions = repositories(store).appVersions
    const built = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { versionCode: number }).versionCode
    const versionCode = opts.versionCode ?? Math.max(built, await versions.highestCode()) + 1
    const archive = await buildLightPackage(opts.version, versionCode)
    const fileName = `Mivela-${opts.version}-${versionCode}.zip`
    const file = path.join(packagesDir(opts.dataDir), fileName)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, archive)
    for (const appId of APP_IDS) {
      await versions.publish({
        appId,
        versionName: opts.version,
        versionCode,
        updateWay: opts.forced ? 1 : 0,
        updateRecommend: 0,
        wgtFile: fileName,
        pkgUrl: null,
      })
    }
    return { file, versionCode }
  } finally {
    await store.close()
  }
}
