import { USER_ROLE } from '@wire/roles'

/** A profile value as the service sends it: heights, weights and range ends may come as numbers. */
export type ProfileValue = string | number

export interface Role {
  roleId: number | string
  roleLevel: number | string
}

/**
 * One member's data as the app holds it: every field with its default, the levels derived from
 * the roles. The display texts are `UserVo`'s, which builds on this; the store's signed-in record
 * is one of these, so the store needs nothing from the layers above it.
 */
export class UserRecord {
  userId = ''
  realName = ''
  nickName = '新用户'
  headImgId = ''
  /** "0" male, "1" female. */
  gender = ''
  reliableValue = '0'
  charmValue = '0'
  subscriptionNum = '0'
  followerNum = 0
  age = 0
  photoId = ''
  score = 0
  birthday = ''
  roleList: Role[] = []
  memberLevel = 0
  redSisLevel = 0
  cityLevel = 0
  infoCompelete = 0
  isNameAuth = false
  /** The real-name review: null nothing sent, 0 waiting, 1 passed, 2 refused (with its reason). */
  nameAuthState: number | null = null
  nameAuthReason = ''
  isFaceAuth = false
  nativePlace = ''
  belief = ''
  graduateSchool = ''
  companyType = ''
  beRecommend = ''
  isFocus = 0
  mateAgeEnd: ProfileValue = ''
  mateHeightEnd: ProfileValue = ''
  // The detail profile (`DETAIL_FIELDS`).
  height: ProfileValue = ''
  weight: ProfileValue = ''
  degree: ProfileValue = ''
  salary: ProfileValue = ''
  area = ''
  housingSituation: ProfileValue = ''
  buyingCarSituation: ProfileValue = ''
  jobArea = ''
  marriageHistory: ProfileValue = ''
  constellation: ProfileValue = ''
  bloodType: ProfileValue = ''
  nation: ProfileValue = ''
  career: ProfileValue = ''
  smokingSituation: ProfileValue = ''
  drinkingSituation: ProfileValue = ''
  childSituation: ProfileValue = ''
  wantChildSituation: ProfileValue = ''
  marriageTime: ProfileValue = ''
  // The partner conditions (`CONDITION_FIELDS`).
  mateArea = ''
  mateDegree: ProfileValue = ''
  mateMarriageHistory: ProfileValue = ''
  mateSmokingSituation: ProfileValue = ''
  mateDrinkingSituation: ProfileValue = ''
  mateChildSituation: ProfileValue = ''
  mateWantChildSituation: ProfileValue = ''
  mateSalary: ProfileValue = ''
  mateMarriageTime: ProfileValue = ''
  mateAgeStart: ProfileValue = ''
  mateHeightStart: ProfileValue = ''
  // Sent by the service for some records only; no default, so a record without them lacks them
  // (a merge of fields "the record has" passes them by).
  /** The public profile number. */
  declare id?: string | number
  /** The inner monologue. */
  declare os?: string
  declare phone?: string
  /** The member's own referral code. */
  declare recommendCode?: string
  /** The referral code the member was recruited with. */
  declare bindingCode?: string
  declare idCard?: string
  declare idCardFont?: string
  declare idCardBack?: string
  /** A complete head-image address, preferred over `headImgId` where present. */
  declare headImage?: string
  declare mateWeightStart?: ProfileValue
  declare mateWeightEnd?: ProfileValue

  constructor(source: object = {}) {
    this.fill(source)
  }

  /**
   * Takes a server record's own members over this one, then derives the levels. An empty member
   * gives its field's default ("新用户" for a name never set). Members beyond the typed fields stay
   * on the record under their own names. Names the record itself answers to (`__proto__`,
   * `constructor`, its methods) are no fields: taken over, a record sent with one would lose its
   * prototype or a display text.
   */
  fill(source: object): void {
    let fallback: Record<string, unknown> | undefined
    const self = this as unknown as Record<string, unknown>
    for (const [k, v] of Object.entries(source)) {
      if (k in Object.getPrototypeOf(this)) continue
      const empty = v === '' || v === undefined || v === null
      if (!empty) self[k] = v
      else if (Object.hasOwn((fallback ??= { ...new UserRecord() }), k)) self[k] = fallback[k]
      else if (Object.hasOwn(this, k)) self[k] = v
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
    Object.assign(this, new UserRecord())
  }
}

/** The names of a record's data fields (not its methods). */
export type UserField = { [K in keyof UserRecord]-?: UserRecord[K] extends (...args: never[]) => unknown ? never : K }[keyof UserRecord]

/** Some fields of a record, as an editor saves them or the service answers them. */
export type UserFields = Partial<Pick<UserRecord, UserField>>

/** One field and its new value. */
export type UserFieldChange = { [K in UserField]: { name: K; value: UserRecord[K] } }[UserField]
