import { DICT_KEY, getMapListByKeySync } from './dictManager'
import { CONDITION_FIELDS, DETAIL_FIELDS } from '@wire/profile'

export const USER_ROLE = { SUPER_ADMIN: 1, CUSTOM: 2, MEMBER: 3, REDSIS: 4, CITY_PARTNER: 5 } as const

/** Matchmaker title by gender. */
export const RED_SIS_MAP: Record<string, string> = { 0: '红哥', 1: '红姐' }
/** Matchmaker level names. */
export const RED_SIS_LEVEL_MAP: Record<string, string> = { 20: '初级', 21: '高级', 22: 'VIP' }

/** The detail profile, in display order. */
export const DETAIL_DATA_KEY = DETAIL_FIELDS

/** The partner conditions, in display order (ranges by their lower end). */
export const CONDITION_DATA_KEY = CONDITION_FIELDS

export interface Role {
  roleId: number | string
  roleLevel: number | string
}

/** Absent, an empty text, 0 or false; the text "0" is a value. */
export const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === false

const ANY = '不限'

/** Gender 0 is male, given as a text or as a number; only a missing one is no gender. */
const hasGender = (gender: unknown): boolean => gender !== undefined && gender !== null && gender !== ''

/** A table's label by a value the server sent; names every object has are not in any table. */
const lookup = (table: Record<string, string>, value: unknown): string | undefined =>
  Object.hasOwn(table, String(value)) ? table[String(value)] : undefined

function defaults(): Record<string, unknown> {
  const d: Record<string, unknown> = {
    userId: '', realName: '', nickName: '新用户', headImgId: '', gender: '', reliableValue: '0', charmValue: '0',
    subscriptionNum: '0', followerNum: 0, age: 0, photoId: '', score: 0, birthday: '', roleList: [],
    memberLevel: 0, redSisLevel: 0, cityLevel: 0, infoCompelete: 0, isNameAuth: false, isFaceAuth: false,
    nativePlace: '', belief: '', graduateSchool: '', companyType: '', beRecommend: '', isFocus: 0,
    mateAgeEnd: '', mateHeightEnd: '',
  }
  for (const k of [...DETAIL_DATA_KEY, ...CONDITION_DATA_KEY]) d[k] = ''
  return d
}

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
  jobArea: (v) => `工作地：${v}`,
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
 * One user as the app holds it: defaults for what the server left out, the levels derived from the
 * roles, and the display texts screens show. Members the server sends beyond the defaults stay on
 * the record under their own names. It fetches nothing: the signed-in user's fields are read again
 * through the store (`REFRESH_INFO_BY_NAME`).
 */
export class UserVo {
  // Screens read any profile field the server sent by its name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [field: string]: any
  userId = ''
  nickName = '新用户'
  gender = ''
  age = 0
  area = ''
  roleList: Role[] = []
  memberLevel = 0
  redSisLevel = 0
  cityLevel = 0
  infoCompelete = 0

  constructor(source: Record<string, unknown> = {}) {
    Object.assign(this, defaults())
    this.fill(source)
  }

  /**
   * Takes a server record's own members over this one, then derives the levels. An empty member
   * gives its field's default ("新用户" for a name never set). Names the record itself answers to
   * (`__proto__`, `constructor`, its methods) are no fields: taken over, a record sent with one
   * would lose its prototype or a display text.
   */
  fill(source: Record<string, unknown>): void {
    const fallback = defaults()
    for (const [k, v] of Object.entries(source)) {
      if (k in UserVo.prototype) continue
      const empty = v === '' || v === undefined || v === null
      if (!empty) this[k] = v
      else if (Object.hasOwn(fallback, k)) this[k] = fallback[k]
      else if (Object.hasOwn(this, k)) this[k] = v
    }
    this.refershRoleDate()
  }

  /** Levels from the roles; a role that is missing leaves its level as it was, the later of two wins. */
  refershRoleDate(): void {
    for (const role of Array.isArray(this.roleList) ? this.roleList : []) {
      const level = Number(role.roleLevel)
      switch (Number(role.roleId)) {
        case USER_ROLE.MEMBER:
          this.memberLevel = level
          break
        case USER_ROLE.REDSIS:
          this.redSisLevel = level
          break
        case USER_ROLE.CITY_PARTNER:
          this.cityLevel = level
          break
      }
    }
  }

  /** Every defaulted field back to its default; other members stay. */
  reset(): void {
    Object.assign(this, defaults())
  }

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
    const [a = '', b = '', c = ''] = String(this.area).split(' ')
    return a + (parts > 1 ? b : '') + (parts > 2 ? c : '')
  }

  getAge(): string {
    return isEmpty(this.age) ? '年龄秘密' : `${this.age}岁`
  }

  getCondition(name: string): string {
    const v = this[name]
    if (isEmpty(v)) return ''
    const text = CONDITION_TEXT[name]
    return text ? text(v, this) : String(v)
  }

  getConditionBool(name: string): boolean {
    return !isEmpty(this[name])
  }

  getString(name: string): string {
    const v = this[name]
    if (isEmpty(v)) return ''
    const text = DETAIL_TEXT[name]
    return text ? text(v) : String(v)
  }

  getStringBool(name: string): boolean {
    return !isEmpty(this[name])
  }
}
