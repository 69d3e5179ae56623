import type { ScreenUrl } from './utils/screens'
import { getDictListByKeySync, getMapListByKeySync, type DictItem } from './dictManager'
import { placeText } from './userVo'
import { dateFormat } from './utils/time'

export const CHOOSE = '请选择'
export const ANY = '不限'
export const EDIT_DONE = '信息编辑成功'

/** Set by value: a gender of 0 (male) or a height of 0 is a value; only nothing or an empty text is not. */
export const isSetValue = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/**
 * One entry of a profile editor. `dict`: a selector over a dictionary (`withAny` puts "不限"
 * first, as the partner conditions do; `once` can be chosen a single time, as the gender);
 * `date`: the birthday; `region`: linked place columns (`codeField` is sent, not kept);
 * `range`: two columns, start and end; `link`: a screen of its own picks it (the school).
 */
export type FieldDef =
  | { kind: 'dict'; title: string; field: string; dict: string; withAny?: boolean; once?: boolean }
  | { kind: 'date'; title: string; field: string }
  | { kind: 'region'; title: string; field: string; depth: 2 | 3; codeField?: string }
  | { kind: 'range'; title: string; field: string; endField: string; unit: string; items: () => DictItem[] }
  | { kind: 'link'; title: string; field: string; to: ScreenUrl }

type Rec = Record<string, unknown>

/** The list entry's text for the record's present value. */
export function shownText(def: FieldDef, rec: Rec): string {
  const v = rec[def.field]
  switch (def.kind) {
    case 'dict': {
      if (!isSetValue(v)) return CHOOSE
      const label = getMapListByKeySync(def.dict)[String(v)]
      if (def.withAny) return label ?? ANY
      // A dictionary not loaded yet shows "请选择"; a value it does not list shows nothing.
      return getDictListByKeySync(def.dict).length ? (label ?? '') : CHOOSE
    }
    case 'date':
      return isSetValue(v) ? dateFormat(String(v), 'yyyy-MM-dd') : CHOOSE
    case 'range': {
      const end = rec[def.endField]
      // The unit follows a number only: "155cm - 不限", never "不限cm".
      const withUnit = (x: unknown) => (x === ANY ? ANY : `${x}${def.unit}`)
      return isSetValue(v) && isSetValue(end) ? `${withUnit(v)} - ${withUnit(end)}` : CHOOSE
    }
    case 'region':
      return isSetValue(v) ? placeText(String(v)) : CHOOSE
    default:
      return isSetValue(v) ? String(v) : CHOOSE
  }
}

/** A selector's items, "不限" first where the entry allows it. */
export function choicesOf(def: Extract<FieldDef, { kind: 'dict' }>): DictItem[] {
  const items = getDictListByKeySync(def.dict)
  return def.withAny ? [{ value: ANY, label: ANY }, ...items] : items
}

/**
 * Where a picker over `items` opens for a stored value: that item's value in the item's own type,
 * or nothing (the first item) when the value is not listed. The picker matches values strictly,
 * and a stored height "172" must find the item 172.
 */
export function openingAt(items: readonly DictItem[], v: unknown): (string | number)[] {
  const item = isSetValue(v) ? items.find((i) => String(i.value) === String(v)) : undefined
  return item ? [item.value] : []
}

/** The ages a partner may be: "不限", then 18 to 69. */
export const AGE_ITEMS = (): DictItem[] => [
  { value: ANY, label: ANY },
  ...Array.from({ length: 52 }, (_, i) => ({ value: String(18 + i), label: `${18 + i}岁` })),
]

/** "不限" and the heights of the dictionary. */
export const heightItems = (): DictItem[] => [{ value: ANY, label: ANY }, ...getDictListByKeySync('height')]

/** A range as picked: two numbers in the wrong order are swapped; "不限" stays where it was picked. */
export function orderedRange(start: string | number, end: string | number): [string, string] {
  const [a, b] = [String(start), String(end)]
  return a !== ANY && b !== ANY && Number(a) > Number(b) ? [b, a] : [a, b]
}

/**
 * The fields of an edit that differ from the record, compared by their text: saving a field with
 * the value it has sends nothing. Fields sent together (a range, a place with its code) go
 * together as soon as one of them changed. `compared` names the fields the record keeps (a place's
 * code is sent but not kept).
 */
export function changedFields(rec: Rec, edit: Record<string, string>, compared: string[] = Object.keys(edit)): Record<string, string> {
  const changed = compared.some((k) => (isSetValue(rec[k]) ? String(rec[k]) !== edit[k] : edit[k] !== ''))
  return changed ? edit : {}
}

const pad = (n: number) => String(n).padStart(2, '0')
/** Today as "yyyy-MM-dd" in the phone's own calendar. */
export const today = (now = new Date()) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
