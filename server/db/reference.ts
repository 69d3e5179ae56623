import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

export interface DictItem {
  value: string
  label: string
}

export interface DictText {
  dataText: string
  dataParam: string
}

/** The start-up advertisement, the home tab's banners, the login screen's faces, the promotion tab's pictures. */
export type BannerKind = 'advert' | 'home' | 'head' | 'promo'

export interface Banner {
  id: number
  picPath: string
  urlLink: string
  title: string
}

/** Dictionaries, server-held texts and pictures by kind: reference data the routes only read. */
export interface ReferenceRepo {
  dictList(type: string): Promise<DictItem[]>
  text(id: string): Promise<DictText | undefined>
  /** The published pictures of the kind whose window holds now. */
  banners(kind: BannerKind): Promise<Banner[]>
  /** The dictionary's items in this order; an item of the same value is replaced. */
  putDict(type: string, list: DictItem[]): Promise<void>
  putText(id: string, name: string, t: DictText): Promise<void>
  /** A published picture, shown until `shownTo` when given. */
  addBanner(kind: BannerKind, picPath: string, sort: number, urlLink?: string, title?: string, shownTo?: number): Promise<void>
}

export function referenceRepo(db: Kysely<Database>, clock: Clock = systemClock): ReferenceRepo {
  return Object.freeze<ReferenceRepo>({
    dictList: (type) => db.selectFrom('dict_items').select(['value', 'label']).where('dict_type', '=', type).orderBy('sort').execute(),
    text: (id) => db.selectFrom('dict_texts').select(['data_text as dataText', 'data_param as dataParam']).where('dict_id', '=', id).executeTakeFirst(),
    banners: (kind) =>
      db
        .selectFrom('banners')
        .select(['id', 'pic_path as picPath', 'link_code as urlLink', 'title'])
        .where('kind', '=', kind)
        .where('published', '=', 1)
        .where((eb) => eb.or([eb('shown_from', 'is', null), eb('shown_from', '<=', clock.now())]))
        .where((eb) => eb.or([eb('shown_to', 'is', null), eb('shown_to', '>', clock.now())]))
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    async putDict(type, list) {
      if (!list.length) return
      await db
        .insertInto('dict_items')
        .values(list.map((item, i) => ({ dict_type: type, value: item.value, label: item.label, sort: i })))
        .onConflict((oc) => oc.columns(['dict_type', 'value']).doUpdateSet((eb) => ({ label: eb.ref('excluded.label'), sort: eb.ref('excluded.sort') })))
        .execute()
    },
    async putText(id, name, t) {
      const fields = { name, data_text: t.dataText, data_param: t.dataParam }
      await db.insertInto('dict_texts').values({ dict_id: id, ...fields }).onConflict((oc) => oc.column('dict_id').doUpdateSet(fields)).execute()
    },
    async addBanner(kind, picPath, sort, urlLink = '', title = '', shownTo) {
      await db.insertInto('banners').values({ kind, pic_path: picPath, link_code: urlLink, title, sort, shown_to: shownTo ?? null }).execute()
    },
  })
}
