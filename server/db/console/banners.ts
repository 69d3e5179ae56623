/*
 * Reads and changes the operators' pictures in the banners table. Each changing method runs in one
 * transaction that ends with its audit line, so a picture and its log entry are stored together or
 * not at all. Rows pass through itemOf on the way out, and an edit also passes the old and new
 * settings to changed, which words the difference for the log. The clock stamps the log lines and
 * does not decide which pictures are listed.
 */
import type { Kysely } from 'kysely'
import { AUDIT_ACTION, BANNER_KIND_LABEL, type BannerItem, type PlacedBannerKind } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { dateTimeText } from '../../dateText'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'

/**
 * The published flag is left out because add stores 1 itself.
 */
export type BannerDraft = Omit<BannerItem, 'id' | 'published'>
/** What an edit sets; a picture left out stays. */
export type BannerChange = Pick<BannerItem, 'title' | 'urlLink' | 'sort' | 'shownFrom' | 'shownTo'> & { picPath?: string }

/** "内容管理": the operator's pictures, added published, edited, reordered, withdrawn and published again, each step in the audit log. */
export interface BannerAdminRepo {
  list(kind: PlacedBannerKind): Promise<BannerItem[]>
  find(id: number): Promise<BannerItem | undefined>
  add(b: BannerDraft, operatorId: number): Promise<number>
  /** False when there is no such picture. */
  edit(id: number, change: BannerChange, operatorId: number): Promise<boolean>
  /**
   * Moves a picture one place earlier (-1) or later (1) among its kind's, numbering them all anew
   * from 0 in the order shown, so pictures that shared an order value can be told apart. False
   * when there is no such picture; a picture already first (or last) stays where it is.
   */
  move(id: number, step: -1 | 1, operatorId: number): Promise<boolean>
  /** False when there is no such picture. */
  setPublished(id: number, published: boolean, operatorId: number): Promise<boolean>
}

/**
 * Lookups by id are limited to these kinds, so a row of another kind counts as not found and can't
 * be edited, moved or published here.
 */
const KINDS = Object.keys(BANNER_KIND_LABEL) as PlacedBannerKind[]
const COLUMNS = ['id', 'kind', 'pic_path as picPath', 'title', 'link_code as urlLink', 'sort', 'published', 'shown_from as shownFrom', 'shown_to as shownTo'] as const

type Row = Omit<BannerItem, 'published' | 'shownFrom' | 'shownTo' | 'kind'> & { kind: string; published: number; shownFrom: number | string | null; shownTo: number | string | null }
/**
 * The converted fields follow the spread so that they replace the raw ones. Times may arrive as
 * strings and become numbers, while null stays null, since Number(null) would turn an open end
 * into time 0.
 */
const itemOf = (r: Row): BannerItem => ({
  ...r, kind: r.kind as PlacedBannerKind, published: r.published === 1,
  shownFrom: r.shownFrom == null ? null : Number(r.shownFrom), shownTo: r.shownTo == null ? null : Number(r.shownTo),
})

/** What an edit changed, as the audit log shows it: only the settings that differ, before and after. */
function changed(was: BannerChange & { picPath: string }, now: BannerChange & { picPath: string }): { before: string; after: string } {
  const at = (ms: number | null, open: string) => (ms === null ? open : dateTimeText(ms))
  // With both ends open this reads 长期; with just a start it is the start followed by 至长期, and with
  // just an end 即日至 followed by the end.
  const shown = (b: BannerChange) => (b.shownFrom === null && b.shownTo === null ? '长期' : `${at(b.shownFrom, '即日')}至${at(b.shownTo, '长期')}`)
  const settings = (b: BannerChange & { picPath: string }): [string, string][] => [
    ['标题', b.title || '无标题'], ['链接', b.urlLink || '无'], ['排序', String(b.sort)], ['展示时间', shown(b)], ['图片', b.picPath],
  ]
  const before = settings(was)
  const after = settings(now)
  // Both lists hold the same labels in the same order, so an index pairs old with new. Changing
  // the title from A to B and the order from 2 to 3 gives "标题 A｜排序 2" before and "标题 B｜排序 3"
  // after. When nothing differs both texts are empty.
  const differ = before.map((_, i) => i).filter((i) => before[i][1] !== after[i][1])
  const text = (list: [string, string][]) => differ.map((i) => list[i].join(' ')).join('｜')
  return { before: text(before), after: text(after) }
}

export function bannerAdminRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): BannerAdminRepo {
  return Object.freeze<BannerAdminRepo>({
    async list(kind) {
      // Withdrawn pictures and those outside their display time are listed too. The id settles
      // equal sort values, and move reads the same order, so its places match this list.
      const rows = await db.selectFrom('banners').select(COLUMNS).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
      return rows.map(itemOf)
    },
    async find(id) {
      const row = await db.selectFrom('banners').select(COLUMNS).where('id', '=', id).where('kind', 'in', KINDS).executeTakeFirst()
      return row && itemOf(row)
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
    edit: (id, change, operatorId) =>
      db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('banners').select(COLUMNS).where('id', '=', id).where('kind', 'in', KINDS).executeTakeFirst()
        if (!before) return false
        const was = itemOf(before)
        // The picture is resolved before the update and the comparison, so one left out is neither
        // overwritten nor logged as changed.
        const now = { ...change, picPath: change.picPath ?? was.picPath }
        await trx
          .updateTable('banners')
          .set({ title: now.title, link_code: now.urlLink, sort: now.sort, shown_from: now.shownFrom, shown_to: now.shownTo, pic_path: now.picPath })
          .where('id', '=', id)
          .execute()
        await audit.write(trx, { operatorId, action: AUDIT_ACTION.BANNER_EDIT, targetKind: 'banner', targetId: id, ...changed(was, now) }, clock.now())
        return true
      }),
    move: (id, step, operatorId) =>
      db.transaction().execute(async (trx) => {
        const moving = await trx.selectFrom('banners').select('kind').where('id', '=', id).where('kind', 'in', KINDS).executeTakeFirst()
        if (!moving) return false
        const order = (await trx.selectFrom('banners').select(['id', 'sort']).where('kind', '=', moving.kind).orderBy('sort').orderBy('id').execute())
        const at = order.findIndex((r) => r.id === id)
        // Clamped to the list: with three pictures, moving index 2 later gives min(2, 3) = 2, so
        // it stays.
        const to = Math.min(order.length - 1, Math.max(0, at + step))
        const ids = order.map((r) => r.id)
        // The inner splice runs first and takes the id out, then the outer one puts it in at its
        // new index. For ids 7, 8, 9 with at 0 and to 1, removal leaves 8, 9 and insertion gives
        // 8, 7, 9.
        ids.splice(to, 0, ...ids.splice(at, 1))
        // Only the rows whose place changed are written.
        for (const [sort, rowId] of ids.entries()) {
          // A row that kept its place is still written if its stored sort differs from its index.
          // If 7, 8, 9 all have sort 0 and 9 moves earlier, the order is 7, 9, 8: 7 is skipped, 9
          // gets 1 and 8 gets 2.
          if (order[sort].id !== rowId || order[sort].sort !== sort) await trx.updateTable('banners').set({ sort }).where('id', '=', rowId).execute()
        }
        // Places are logged counting from 1. A picture already at the edge is logged with the same
        // place twice.
        await audit.write(trx, { operatorId, action: AUDIT_ACTION.BANNER_MOVE, targetKind: 'banner', targetId: id, before: `第${at + 1}位`, after: `第${to + 1}位` }, clock.now())
        return true
      }),
    setPublished: (id, published, operatorId) =>
      db.transaction().execute(async (trx) => {
        const moved = await trx.updateTable('banners').set({ published: published ? 1 : 0 }).where('id', '=', id).where('kind', 'in', KINDS).executeTakeFirst()
        // Kysely reports the row count as a bigint, hence the conversion. With no matching row,
        // nothing is logged.
        if (Number(moved.numUpdatedRows) !== 1) return false
        await audit.write(trx, { operatorId, action: published ? AUDIT_ACTION.BANNER_PUBLISH : AUDIT_ACTION.BANNER_WITHDRAW, targetKind: 'banner', targetId: id }, clock.now())
        return true
      }),
  })
}
