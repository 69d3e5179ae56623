import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

export interface PublishedVersion {
  appId: string
  versionName: string
  versionCode: number
  updateWay: 0 | 1
  updateRecommend: number
  /** The light package's file name in the packages folder. */
  wgtFile: string | null
  pkgUrl: string | null
}

const COLUMNS = `app_id AS appId, version_name AS versionName, version_code AS versionCode,
  update_way AS updateWay, update_recommend AS updateRecommend, wgt_file AS wgtFile, pkg_url AS pkgUrl`

/** The table of published versions the update check answers from. */
export function appVersionRepo(db: Db, clock: Clock = systemClock) {
  const latest = db.prepare(`SELECT ${COLUMNS} FROM app_versions WHERE app_id = ? ORDER BY version_code DESC LIMIT 1`)
  const forcedAbove = db.prepare('SELECT 1 FROM app_versions WHERE app_id = ? AND version_code > ? AND update_way = 1 LIMIT 1').pluck()
  const highest = db.prepare('SELECT MAX(version_code) FROM app_versions').pluck()
  const put = db.prepare(
    `INSERT OR REPLACE INTO app_versions (app_id, version_name, version_code, update_way, update_recommend, wgt_file, pkg_url, published_at)
     VALUES (@appId, @versionName, @versionCode, @updateWay, @updateRecommend, @wgtFile, @pkgUrl, @at)`,
  )
  return {
    latest: (appId: string) => latest.get(appId) as PublishedVersion | undefined,
    /** A version between the caller's and the latest was forced: skipping it is not the member's choice. */
    forcedAbove: (appId: string, versionCode: number): boolean => forcedAbove.get(appId, versionCode) !== undefined,
    highestCode: () => (highest.get() as number | null) ?? 0,
    publish: (v: PublishedVersion): void => void put.run({ ...v, at: clock.now() }),
  }
}

export type AppVersionRepo = ReturnType<typeof appVersionRepo>
