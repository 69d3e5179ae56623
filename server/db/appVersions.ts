/*
 * Stores each app's published versions in one table and reads them back through Kysely. Publishing
 * writes a row keyed by app id and version code. Update checks combine two reads of those rows:
 * the newest published version, and whether a forced one lies above the caller's code. The
 * repository holds no state beyond the database handle and the clock that stamps each publish.
 */
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { APP_VERSION_STATE } from '../../wire/console'
import type { Database } from './schema'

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

/** The table of published versions the update check answers from. */
export interface AppVersionRepo {
  latest(appId: string): Promise<PublishedVersion | undefined>
  /** A version between the caller's and the latest was forced: skipping it is not the member's choice. */
  forcedAbove(appId: string, versionCode: number): Promise<boolean>
  highestCode(): Promise<number>
  /** Publishes the version; publishing one code again replaces it. */
  publish(v: PublishedVersion): Promise<void>
}

export function appVersionRepo(db: Kysely<Database>, clock: Clock = systemClock): AppVersionRepo {
  return Object.freeze<AppVersionRepo>({
    async latest(appId) {
      const row = await db
        .selectFrom('app_versions')
        .select([
          'app_id as appId', 'version_name as versionName', 'version_code as versionCode', 'update_way as updateWay',
          'update_recommend as updateRecommend', 'wgt_file as wgtFile', 'pkg_url as pkgUrl',
        ])
        .where('app_id', '=', appId)
        .where('state', '=', APP_VERSION_STATE.PUBLISHED)
        .orderBy('version_code', 'desc')
        .limit(1)
        .executeTakeFirst()
      // An app with nothing published gives undefined. Any stored update_way other than 1 reads as
      // 0, which keeps the declared 0 | 1 type true.
      return row && { ...row, updateWay: row.updateWay === 1 ? 1 : 0 }
    },
    async forcedAbove(appId, versionCode) {
      // The comparison is strict, so the caller's own version never counts. With codes 5, 6
      // (forced) and 7 published, a caller on 5 gets true and one on 6 gets false.
      const row = await db
        .selectFrom('app_versions')
        .select('version_code')
        .where('app_id', '=', appId)
        .where('version_code', '>', versionCode)
        .where('update_way', '=', 1)
        .where('state', '=', APP_VERSION_STATE.PUBLISHED)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
    async highestCode() {
      // Spans every app and every state, unlike the two reads above. MAX over an empty table still
      // returns one row, holding null, which becomes 0.
      const { highest } = await db.selectFrom('app_versions').select((eb) => eb.fn.max('version_code').as('highest')).executeTakeFirstOrThrow()
      return highest ?? 0
    },
    async publish(v) {
      // Shared by the insert and the conflict update, so publishing a code again also renews
      // published_at and sets the state back to published.
      const fields = {
        version_name: v.versionName, update_way: v.updateWay, update_recommend: v.updateRecommend, wgt_file: v.wgtFile, pkg_url: v.pkgUrl,
        published_at: clock.now(), state: APP_VERSION_STATE.PUBLISHED,
      }
      await db
        .insertInto('app_versions')
        .values({ app_id: v.appId, version_code: v.versionCode, ...fields })
        .onConflict((oc) => oc.columns(['app_id', 'version_code']).doUpdateSet(fields))
        .execute()
    },
  })
}
