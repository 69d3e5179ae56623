import fs from 'node:fs'
import path from 'node:path'

export interface AppVersion {
  version: string
  versionCode: number
}

/**
 * The version a build installs as: package.json's `version` and `versionCode`, unless the build is
 * told another (MIVELA_VERSION, MIVELA_VERSION_CODE), as a light package of a newer version is.
 */
export function appVersion(root: string, env: NodeJS.ProcessEnv = process.env): AppVersion {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string; versionCode: number }
  const version = env.MIVELA_VERSION || pkg.version
  const versionCode = Number(env.MIVELA_VERSION_CODE || pkg.versionCode)
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error(`version "${version}" is not digits and dots`)
  if (!Number.isInteger(versionCode) || versionCode <= 0) throw new Error(`version code "${versionCode}" is not a positive whole number`)
  return { version, versionCode }
}
