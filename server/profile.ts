import { REVIEW_STATE } from '../wire/console'
import { CONDITION_FIELDS, DETAIL_FIELDS } from '../wire/profile'
import { BASE_FIELDS, PUBLIC_MEMBER, type CompletionFlags, type MyInfo, type PublicMember } from '../wire/routes/member'
import type { Role, UserRepo, UserRow } from './db/users'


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

/** The own record but for what the reviews and the counts add to it. */
export type OwnRecord = Omit<MyInfo, 'nameAuthState' | 'nameAuthReason' | 'osState' | 'osReason'>

/** The signed-in member's own record as the client's `UserVo` reads it. */
export function myInfoOf(user: UserRow, roles: Role[], bindingCode: string, now = new Date()): OwnRecord {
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
  } as OwnRecord
}

/** The fields any caller may see of another member (see `PUBLIC_MEMBER`). */
export const PUBLIC_FIELDS = Object.keys(PUBLIC_MEMBER.properties) as (keyof PublicMember)[]

export function publicInfoOf(user: UserRow, roles: Role[], now = new Date()): PublicMember {
  const info: Record<string, unknown> = myInfoOf(user, roles, '', now)
  // A monologue the review refused is its writer's alone.
  if (user.os_state === REVIEW_STATE.REJECTED) info.os = ''
  return Object.fromEntries(PUBLIC_FIELDS.filter((f) => Object.hasOwn(info, f)).map((f) => [f, info[f]])) as PublicMember
}

/** The public profiles of these members, in their order; ids of no member are left out. */
export async function publicInfosOf(users: Pick<UserRepo, 'byId' | 'roles'>, ids: readonly number[]): Promise<PublicMember[]> {
  const infos = await Promise.all(
    ids.map(async (id) => {
      const user = await users.byId(id)
      return user && publicInfoOf(user, await users.roles(id))
    }),
  )
  return infos.filter((info) => info !== undefined)
}
