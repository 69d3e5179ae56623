import { REVIEW_STATE } from '../wire/console'
import { CONDITION_FIELDS, DETAIL_FIELDS } from '../wire/profile'
import type { Role, UserRepo, UserRow } from './db/users'

const BASE_FIELDS = ['nickName', 'gender', 'birthday'] as const
/** The rest of the profile: range ends, place codes, background, the recommendation switch, the monologue. */
const MORE_FIELDS = [
  'mateAgeEnd', 'mateHeightEnd', 'mateWeightStart', 'mateWeightEnd', 'areaCode', 'jobAreaCode', 'mateAreaCode',
  'nativePlace', 'belief', 'graduateSchool', 'companyType', 'beRecommend', 'os',
] as const

/**
 * What "update my info" may change. Scores, roles, verification and counters are the service's
 * own and never come from the member; the head image and photos have routes that check the file.
 */
export const EDITABLE_FIELDS = [...BASE_FIELDS, ...DETAIL_FIELDS, ...CONDITION_FIELDS, ...MORE_FIELDS] as const

export const MONOLOGUE_MAX = 1000
export const FIELD_MAX = 100

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Whole years since the birthday ("1990-05-01", also with a time); 0 when there is none. */
export function ageOf(birthday: unknown, now = new Date()): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(birthday ?? ''))
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = now.getFullYear() - y
  if (now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d)) age -= 1
  return Math.max(0, age)
}

// Details and conditions no editor offers (work place, star sign, partner's salary) would keep
// their share out of every member's reach, so they do not count.
const DETAIL_COUNTED = DETAIL_FIELDS.filter((f) => f !== 'jobArea' && f !== 'constellation')
const CONDITION_COUNTED = [...CONDITION_FIELDS.filter((f) => f !== 'mateSalary'), 'mateAgeEnd', 'mateHeightEnd']

/** Which parts of the profile are complete; the monologue is read from the record itself. */
export interface CompletionFlags {
  headImgCom: boolean
  albumCom: boolean
  baseInfoCom: boolean
  detailInfoCom: boolean
  conditionCom: boolean
}

export function completionFlags(user: Pick<UserRow, 'head_img_id' | 'profile'>, hasAlbum = false): CompletionFlags {
  const p = user.profile
  const all = (fields: readonly string[]) => fields.every((f) => filled(p[f]))
  return {
    headImgCom: filled(user.head_img_id) || filled(p.headImage),
    albumCom: hasAlbum || filled(p.photoId),
    baseInfoCom: all(BASE_FIELDS),
    detailInfoCom: all(DETAIL_COUNTED),
    conditionCom: all(CONDITION_COUNTED),
  }
}

/** The monologue counts once the review passed it (a record without a review state predates reviews). */
const monologuePassed = (user: Pick<UserRow, 'profile' | 'os_state'>) =>
  filled(user.profile.os) && (user.os_state === undefined || user.os_state === REVIEW_STATE.APPROVED)

/**
 * The completeness percentage: head image 20, album (or card photo) 20, base items 10,
 * monologue 20, detail data 15, partner conditions 15; a share counts once all its fields are filled.
 */
export function completenessOf(user: Pick<UserRow, 'head_img_id' | 'profile' | 'os_state'>, hasAlbum = false): number {
  const f = completionFlags(user, hasAlbum)
  return (
    (f.headImgCom ? 20 : 0) +
    (f.albumCom ? 20 : 0) +
    (f.baseInfoCom ? 10 : 0) +
    (monologuePassed(user) ? 20 : 0) +
    (f.detailInfoCom ? 15 : 0) +
    (f.conditionCom ? 15 : 0)
  )
}

/** The signed-in member's own record as the client's `UserVo` reads it. */
export function myInfoOf(user: UserRow, roles: Role[], bindingCode: string, now = new Date()): Record<string, unknown> {
  return {
    reliableValue: '0',
    charmValue: '0',
    subscriptionNum: '0',
    followerNum: 0,
    score: 0,
    isNameAuth: false,
    isFaceAuth: false,
    ...user.profile,
    userId: String(user.id),
    id: user.id,
    phone: user.phone ?? '',
    nickName: user.nick_name || (user.profile.nickName as string) || '',
    headImgId: user.head_img_id,
    // A new member has chosen no gender yet; the column's 0 is only its storage default.
    gender: (user.profile.gender as string | undefined) ?? '',
    recommendCode: user.referral_code ?? '',
    bindingCode,
    roleList: roles,
    age: ageOf(user.profile.birthday, now),
    infoCompelete: completenessOf(user),
  }
}

/**
 * What any caller may see of another member, field by field. What identifies or reaches the person
 * (phone, legal name, identity papers, exact birthday) and the referral bookkeeping are not here,
 * and neither is any field added later until it is named here.
 */
export const PUBLIC_FIELDS = [
  'userId', 'id', 'nickName', 'headImgId', 'headImage', 'photoId', 'gender', 'age', 'roleList', 'infoCompelete',
  'reliableValue', 'charmValue', 'subscriptionNum', 'followerNum', 'score', 'isNameAuth', 'isFaceAuth',
  ...DETAIL_FIELDS, ...CONDITION_FIELDS, ...MORE_FIELDS,
] as const

export function publicInfoOf(user: UserRow, roles: Role[], now = new Date()): Record<string, unknown> {
  const info = myInfoOf(user, roles, '', now)
  // A monologue the review refused is its writer's alone.
  if (user.os_state === REVIEW_STATE.REJECTED) info.os = ''
  return Object.fromEntries(PUBLIC_FIELDS.filter((f) => Object.hasOwn(info, f)).map((f) => [f, info[f]]))
}

/** The public profiles of these members, in their order; ids of no member are left out. */
export async function publicInfosOf(users: Pick<UserRepo, 'byId' | 'roles'>, ids: readonly number[]): Promise<Record<string, unknown>[]> {
  const infos = await Promise.all(
    ids.map(async (id) => {
      const user = await users.byId(id)
      return user && publicInfoOf(user, await users.roles(id))
    }),
  )
  return infos.filter((info) => info !== undefined)
}

const publicRecord = {
  type: ['object', 'null'],
  // Empty schemas: each value goes out as it is, only the names are restricted.
  properties: Object.fromEntries(PUBLIC_FIELDS.map((f) => [f, {}])),
  additionalProperties: false,
} as const

const envelopeOf = <D>(data: D) =>
  ({ 200: { type: 'object', properties: { success: { type: 'boolean' }, code: { type: 'integer' }, msg: { type: 'string' }, data } } }) as const

/**
 * The answer's schema: it writes out the public fields only, whatever the handler hands it, so a
 * field that slips into the record on the way still never leaves the service.
 */
export const publicInfoResponse = envelopeOf(publicRecord)
/** The same for a list of members. */
export const publicListResponse = envelopeOf({ type: 'array', items: publicRecord } as const)
