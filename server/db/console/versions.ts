/*
 * Manages the app versions of the console, each identified by its app id and version code. A
 * version is added as a draft and then moved between states, and both steps compare its code with
 * the highest published code of the same app. Checks, change and audit entry share one
 * transaction; a refusal is returned as a value before anything is written, and null means
 * success.
 */
import type { Kysely } from 'kysely'
import { APP_VERSION_STATE, AUDIT_ACTION, type AppVersionItem, type AppVersionState } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'

export interface VersionDraft {
  appId: string
  versionName: string
  versionCode: number
  notes: string
  forced: boolean
  wgtFile: string
  wgtSha256: string
}

/** Why a version was not added or moved; the route words it for the operator. */
export type VersionRefusal = 'notFound' | 'codeTaken' | 'codeNotAbove' | 'sameState'

/**
 * "版本管理": the versions the update check may serve, uploaded as drafts, then published or
 * withdrawn; each step is written to the audit log with it.
 */
export interface VersionAdminRepo {
  list(): Promise<AppVersionItem[]>
  /** Adds the draft unless its code is taken or not above the newest published one of its phone. */
  add(d: VersionDraft, operatorId: number): Promise<VersionRefusal | null>
  move(appId: string, code: number, to: AppVersionState, operatorId: number): Promise<VersionRefusal | null>
}

export function versionAdminRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): VersionAdminRepo {
  // The maximum over no rows is null, which becomes 0, so an app with nothing published accepts
  // any code from 1 up. Callers wrap the result in `Number` so that the comparison is numeric even
  // if the driver hands back a string.
  const newestPublished = async (trx: Kysely<Database>, appId: string) =>
    (await trx
      .selectFrom('app_versions')
      .select((eb) => eb.fn.max('version_code').as('code'))
      .where('app_id', '=', appId)
      .where('state', '=', APP_VERSION_STATE.PUBLISHED)
      .executeTakeFirst())?.code ?? 0

  return Object.freeze<VersionAdminRepo>({
    async list() {
      const rows = await db
        .selectFrom('app_versions')
        .select([
          'app_id as appId', 'version_name as versionName', 'version_code as versionCode', 'notes', 'update_way as updateWay', 'state',
          'wgt_file as wgtFile', 'wgt_sha256 as wgtSha256', 'published_at as publishedAt',
        ])
        .orderBy('version_code', 'desc')
        .orderBy('app_id')
        .execute()
      // Turns the stored `update_way` into the `forced` flag, where 1 means forced, the reverse of
      // what `add` writes.
      return rows.map(({ updateWay, ...r }) => ({ ...r, versionCode: Number(r.versionCode), publishedAt: Number(r.publishedAt), forced: updateWay === 1, state: r.state as AppVersionState }))
    },
    add: (d, operatorId) =>
      db.transaction().execute(async (trx) => {
        // With 120 as the newest published code, 119 and 120 are refused and 121 goes on.
        if (d.versionCode <= Number(await newestPublished(trx, d.appId))) return 'codeNotAbove'
        // Catches codes above the newest published one that a draft or withdrawn version already
        // holds. A code that fails both checks is reported as 'codeNotAbove', because that check
        // comes first.
        const taken = await trx.selectFrom('app_versions').select('version_code').where('app_id', '=', d.appId).where('version_code', '=', d.versionCode).executeTakeFirst()
        if (taken) return 'codeTaken'
        const now = clock.now()
        // `published_at` gets the upload time for now; `move` replaces it when the version is
        // published.
        await trx
          .insertInto('app_versions')
          .values({
            app_id: d.appId, version_name: d.versionName, version_code: d.versionCode, notes: d.notes, update_way: d.forced ? 1 : 0,
            update_recommend: 0, wgt_file: d.wgtFile, wgt_sha256: d.wgtSha256, pkg_url: null, published_at: now, state: APP_VERSION_STATE.DRAFT,
          })
          .execute()
        await audit.write(trx, {
          operatorId, action: AUDIT_ACTION.VERSION_UPLOAD, targetKind: 'app_version', targetId: `${d.appId}/${d.versionCode}`,
          after: `${d.versionName}${d.forced ? '（强制）' : ''} ${d.wgtSha256}`,
        }, now)
        return null
      }),
    move: (appId, code, to, operatorId) =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('app_versions').select('state').where('app_id', '=', appId).where('version_code', '=', code).executeTakeFirst()
        if (!row) return 'notFound'
        // Has to come before the code check: publishing 121 when it is already the newest
        // published would otherwise compare 121 with itself and answer 'codeNotAbove'.
        if (row.state === to) return 'sameState'
        // Applies to publishing only. Withdrawing a version lowers the maximum, so if 121 is
        // withdrawn and 120 is the newest left, 121 can be published again.
        if (to === APP_VERSION_STATE.PUBLISHED && code <= Number(await newestPublished(trx, appId))) return 'codeNotAbove'
        const now = clock.now()
        // Spreading `false` adds no keys, so a move to any other state keeps the earlier
        // `published_at`.
        await trx
          .updateTable('app_versions')
          .set({ state: to, ...(to === APP_VERSION_STATE.PUBLISHED && { published_at: now }) })
          .where('app_id', '=', appId)
          .where('version_code', '=', code)
          .execute()
        // Any target state other than published is logged as a withdrawal.
        await audit.write(trx, {
          operatorId, action: to === APP_VERSION_STATE.PUBLISHED ? AUDIT_ACTION.VERSION_PUBLISH : AUDIT_ACTION.VERSION_WITHDRAW,
          targetKind: 'app_version', targetId: `${appId}/${code}`, before: String(row.state), after: String(to),
        }, now)
        return null
      }),
  })
}
