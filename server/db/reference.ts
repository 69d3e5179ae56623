/*
 * Serves dictionary items, texts and banners through statements prepared when `referenceRepo` is
 * called, and holds the writes that fill the same three tables. The reads return rows as SQLite
 * gives them, with column aliases doing the renaming to the interface fields, so an alias and its
 * field must change together.
 */
import { writeTransaction, type Db } from './index'

export interface DictItem {
  value: string
  label: string
}

export interface DictText {
  dataText: string
  dataParam: string
}

export type BannerKind = 'advert' | 'home' | 'head'

export interface Banner {
  id: number
  picPath: string
  urlLink: string
  title: string
}

/** Dictionaries, server-held texts and pictures by kind: reference data the routes only read. */
export function referenceRepo(db: Db) {
  const items = db.prepare('SELECT value, label FROM dict_items WHERE dict_type = ? ORDER BY sort')
  const text = db.prepare('SELECT data_text AS dataText, data_param AS dataParam FROM dict_texts WHERE dict_id = ?')
  // `id` settles equal `sort` values, so the banners of a kind keep a fixed order.
  const banners = db.prepare(
    'SELECT id, pic_path AS picPath, link_code AS urlLink, title FROM banners WHERE kind = ? ORDER BY sort, id',
  )
  const addItem = db.prepare('INSERT OR REPLACE INTO dict_items (dict_type, value, label, sort) VALUES (?, ?, ?, ?)')
  const addText = db.prepare('INSERT OR REPLACE INTO dict_texts (dict_id, name, data_text, data_param) VALUES (?, ?, ?, ?)')
  const addBanner = db.prepare('INSERT INTO banners (kind, pic_path, link_code, title, sort) VALUES (?, ?, ?, ?, ?)')
  return {
    dictList: (type: string) => items.all(type) as DictItem[],
    // Undefined when no text has this id, whereas the two list reads give an empty array.
    text: (id: string) => text.get(id) as DictText | undefined,
    banners: (kind: BannerKind) => banners.all(kind) as Banner[],

    putDict(type: string, list: DictItem[]): void {
      // The array index becomes `sort`, so `dictList` returns the items in the order of `list`.
      // One transaction covers the whole list, so a failing item leaves none of it behind.
      writeTransaction(db, () => list.forEach((item, i) => addItem.run(type, item.value, item.label, i)))()
    },
    putText(id: string, name: string, t: DictText): void {
      addText.run(id, name, t.dataText, t.dataParam)
    },
    addBanner(kind: BannerKind, picPath: string, sort: number, urlLink = '', title = ''): void {
      addBanner.run(kind, picPath, urlLink, title, sort)
    },
  }
}

export type ReferenceRepo = ReturnType<typeof referenceRepo>
