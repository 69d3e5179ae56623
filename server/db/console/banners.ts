import type { Kysely } from 'kysely'
import { AUDIT_ACTION, BANNER_KIND_LABEL, type BannerItem, type PlacedBannerKind } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'

export type BannerDraft = Omit<BannerItem, 'id' | 'published'>

/** "内容管理": the operator's pictures, added published, withdrawn and published again, each step in the audit log. */
export interface BannerAdminRepo {
  list(kind: PlacedBannerKind): Promise<BannerItem[]>
  add(b: BannerDraft, operatorId: number): Promise<number>
  /** False when there is no such picture. */
  setPublished(id: number, published: boolean, operatorId: number): Promise<boolean>
}

export function bannerAdminRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): BannerAdminRepo {
  return Object.freeze<BannerAdminRepo>({
    async list(kind) {
      const rows = await db
        .selectFrom('banners')
        .select(['id', 'kind', 'pic_path as picPath', 'title', 'link_code as urlLink', 'sort', 'published', 'shown_from as shownFrom', 'shown_to as shownTo'])
        .where('kind', '=', kind)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({
        ...r, kind, published: r.published === 1,
        shownFrom: r.shownFrom == null ? null : Number(r.shownFrom), shownTo: r.shownTo == null ? null : Number(r.shownTo),
      }))
    },
    add: (b, operatorId) =>
      db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('banners')
          .values({ kind: b.kind, pic_path: b.picPath, title: b.title, link_code: b.urlLink, sort: b.sort, published: 1, shown_from: b.shownFrom, shown_to: b.shownTo })
          .returning('id')
          .executeTakeFirstOrThrow()
        await audit.write(trx, { operatorId, action: AUDIT_ACTION.BANNER_ADD, targetKind: 'banner', targetId: id, after: `${b.kind} ${b.title} ${b.urlLink}` }, clock.now())
        return id
      }),
    setPublished: (id, published, operatorId) =>
      db.transaction().execute(async (trx) => {
        const moved = await trx.updateTable('banners').set({ published: published ? 1 : 0 }).where('id', '=', id).where('kind', 'in', Object.keys(BANNER_KIND_LABEL) as PlacedBannerKind[]).executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) return false
        await audit.write(trx, { operatorId, action: published ? AUDIT_ACTION.BANNER_PUBLISH : AUDIT_ACTION.BANNER_WITHDRAW, targetKind: 'banner', targetId: id }, clock.now())
        return true
      }),
  })
}
