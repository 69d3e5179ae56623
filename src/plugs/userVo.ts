import { DICT_KEY, getMapListByKeySync } from './dictManager'
import { CONDITION_FIELDS, DETAIL_FIELDS } from '@wire/profile'
import { RED_SIS_LEVEL_NAME } from '@wire/packages'
import { UserRecord, type UserField } from '@/store/module/userRecord'

export type { UserField } from '@/store/module/userRecord'

/** Matchmaker title by gender. */
export const RED_SIS_MAP: Record<string, string> = { 0: '红哥', 1: '红姐' }
/** Matchmaker level names. */
export const RED_SIS_LEVEL_MAP: Record<string, string> = RED_SIS_LEVEL_NAME

/** The detail profile, in display order. */
export const DETAIL_DATA_KEY = DETAIL_FIELDS

/** The partner conditions, in display order (ranges by their lower end). */
export const CONDITION_DATA_KEY = CONDITION_FIELDS

/** Absent, an empty text, 0 or false; the text "0" is a value. */
export const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === false

const ANY = '不限'

/** Gender 0 is male, given as a text or as a number; only a missing one is no gender. */
const hasGender = (gender: unknown): boolean => gender !== undefined && gender !== null && gender !== ''

/** A table's label by a value the server sent; names every object has are not in any table. */
const lookup = (table: Record<string, string>, value: unknown): string | undefined =>
  Object.hasOwn(table, String(value)) ? table[String(value)] : undefined

/** "a - b" ranges whose ends may each be "不限"; an upper end never set reads as open. */
function rangeText(start: unknown, endValue: unknown, unit: string, spaced: string, bothAny: string): string {
  const end = isEmpty(endValue) ? ANY : endValue
  if (start === ANY && end === ANY) return bothAny
  if (end === ANY) return `${start}${unit}以上`
  if (start === ANY) return `${end}${spaced}以下`
  return `${start} - ${end}${unit}`
}

const CONDITION_TEXT: Record<string, (v: unknown, u: UserVo) => string> = {
  mateDegree: (v) => (v === ANY ? '学历：不限' : `${v}学历以上`),
  mateMarriageHistory: (v) => `婚史：${v}`,
  mateSmokingSituation: (v) => `是否抽烟：${v}`,
  mateDrinkingSituation: (v) => `是否喝酒：${v}`,
  mateChildSituation: (v) => `是否有小孩：${v}`,
  mateWantChildSituation: (v) => `是否想要小孩:${v}`,
  mateArea: (v) => placeText(String(v)),
  mateSalary: (v) => (v === ANY ? ' 月薪：不限' : `月薪${v}以上`),
  mateMarriageTime: (v) => `期望结婚时间：${v}`,
  mateAgeStart: (v, u) => rangeText(v, u.mateAgeEnd, '岁', '岁', '年龄不限'),
  mateHeightStart: (v, u) => rangeText(v, u.mateHeightEnd, 'cm', ' cm', ' 身高不限'),
  mateWeightStart: (v, u) => rangeText(v, u.mateWeightEnd, 'kg', ' kg', ' 体重不限'),
}

const DETAIL_TEXT: Record<string, (v: unknown) => string> = {
  height: (v) => `${v}cm`,
  weight: (v) => `${v}kg`,
  housingSituation: (v) => `购房情况：${v}`,
  buyingCarSituation: (v) => `购车情况：${v}`,
  area: (v) => placeText(String(v)),
  jobArea: (v) => `工作地：${placeText(String(v))}`,
  marriageHistory: (v) => `婚史：${v}`,
  smokingSituation: (v) => `是否抽烟：${v}`,
  drinkingSituation: (v) => `是否喝酒：${v}`,
  childSituation: (v) => `是否有小孩：${v}`,
  wantChildSituation: (v) => `是否想要小孩:${v}`,
  marriageTime: (v) => `期望结婚时间：${v}`,
  bloodType: (v) => `血型：${v}`,
  nation: (v) => `民族：${v}`,
}

/**
 * The first `parts` words of an area ("省 市 区"), a municipality's name once: it is its own
 * province ("北京市 北京市 朝阳区").
 */
export function areaWords(area: string, parts: number): string[] {
  const words = area.split(' ').filter(Boolean).slice(0, parts)
  return words.filter((w, i) => w !== words[i - 1])
}

/** A stored place ("省 市 区", blank-separated) as a tag or a list shows it: a municipality's name once. */
export function placeText(area: string): string {
  return areaWords(area, 3).join(' ')
}

/**
 * One user as the app holds it, with the display texts screens show. It fetches nothing: the
 * signed-in user's fields are read again by `refreshInfoByName` of the record service.
 */
export class UserVo extends UserRecord {
  getComRedSisString(): string {
    if (isEmpty(this.redSisLevel)) return ''
    const level = lookup(RED_SIS_LEVEL_MAP, this.redSisLevel) ?? ''
    if (!hasGender(this.gender)) return `${level}红哥/姐`
    return level + (lookup(RED_SIS_MAP, this.gender) ?? '')
  }

  getGenStr(): string {
    return hasGender(this.gender) ? (lookup(getMapListByKeySync(DICT_KEY.GENDER), this.gender) ?? '') : ''
  }

  getGenRedsisStr(): string {
    return hasGender(this.gender) ? (lookup(RED_SIS_MAP, this.gender) ?? '') : ''
  }


  getDegreeStr(): string {
    return isEmpty(this.degree) ? '' : (lookup(getMapListByKeySync(DICT_KEY.DEGREE), this.degree) ?? '')
  }

  /** Province, city and district run together, as many as asked for. */
  getArea(parts = 3): string {
    if (isEmpty(this.area)) return '所在地秘密'
    return areaWords(String(this.area), parts).join('')
  }

  getAge(): string {
    return isEmpty(this.age) ? '年龄秘密' : `${this.age}岁`
  }

  getCondition(name: UserField): string {
    const v = this[name]
    if (isEmpty(v)) return ''
    const text = CONDITION_TEXT[name]
    return text ? text(v, this) : String(v)
  }

  getConditionBool(name: UserField): boolean {
    return !isEmpty(this[name])
  }

  getString(name: UserField): string {
    const v = this[name]
    if (isEmpty(v)) return ''
    const text = DETAIL_TEXT[name]
    return text ? text(v) : String(v)
  }

  getStringBool(name: UserField): boolean {
    return !isEmpty(this[name])
  }
}
