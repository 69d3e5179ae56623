import { Type, type Static } from 'typebox'
import { CONDITION_FIELDS, DETAIL_FIELDS } from '../profile'

/**
 * The member records and the routes that answer them, each declared once (see `reference.ts`): a
 * member's public record, the signed-in member's own, and another member's profile, photos and
 * follow state. The answer schemas name every field that leaves the service: a field the handler
 * adds that is not named here is not sent.
 */

/** A profile value as stored: heights, weights and range ends may come as numbers. */
const PROFILE_VALUE = Type.Union([Type.String(), Type.Number()])
const profileFields = <K extends string>(names: readonly K[]) =>
  Object.fromEntries(names.map((f) => [f, Type.Optional(PROFILE_VALUE)])) as { [P in K]: ReturnType<typeof Type.Optional<typeof PROFILE_VALUE>> }

/** The rest of the profile: range ends, place codes, background, the recommendation switch, the monologue. */
export const MORE_FIELDS = [
  'mateAgeEnd', 'mateHeightEnd', 'mateWeightStart', 'mateWeightEnd', 'areaCode', 'jobAreaCode', 'mateAreaCode',
  'nativePlace', 'belief', 'graduateSchool', 'companyType', 'beRecommend', 'os',
] as const

/** The base profile: what the first editor asks. */
export const BASE_FIELDS = ['nickName', 'gender', 'birthday'] as const

/**
 * What "update my info" may change. Scores, roles, verification and counters are the service's
 * own and never come from the member; the head image and photos have routes that check the file.
 */
export const EDITABLE_FIELDS = [...BASE_FIELDS, ...DETAIL_FIELDS, ...CONDITION_FIELDS, ...MORE_FIELDS] as const
export type EditableField = (typeof EDITABLE_FIELDS)[number]

const MONOLOGUE_MAX = 1000
const FIELD_MAX = 100

/** PUT `API.updateMyInfo`: only the fields that changed, each as text. */
export const UPDATE_MY_INFO_BODY = Type.Object(
  Object.fromEntries(EDITABLE_FIELDS.map((f) => [f, Type.Optional(Type.String({ maxLength: f === 'os' ? MONOLOGUE_MAX : FIELD_MAX }))])) as {
    [P in EditableField]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>
  },
)

/** A role the member holds (`USER_ROLE`) at its level. */
export const ROLE = Type.Object({ roleId: Type.Integer(), roleLevel: Type.Integer() })

const publicFields = {
  userId: Type.String(),
  id: Type.Integer(),
  nickName: Type.String(),
  /** The head image's attachment id. */
  headImgId: Type.String(),
  /** A complete head-image address, preferred over `headImgId` where present. */
  headImage: Type.Optional(Type.String()),
  /** The card picture's attachment id. */
  photoId: Type.Optional(Type.String()),
  /** "0" male, "1" female, "" not chosen yet. */
  gender: Type.String(),
  age: Type.Integer(),
  roleList: Type.Array(ROLE),
  /** The completeness percentage. */
  infoCompelete: Type.Integer(),
  reliableValue: Type.String(),
  charmValue: Type.String(),
  /** How many members this one follows. */
  subscriptionNum: Type.String(),
  followerNum: Type.Integer(),
  score: Type.Number(),
  isNameAuth: Type.Boolean(),
  isFaceAuth: Type.Boolean(),
  ...profileFields(DETAIL_FIELDS),
  ...profileFields(CONDITION_FIELDS),
  ...profileFields(MORE_FIELDS),
}

/**
 * What any caller may see of another member, field by field. What identifies or reaches the person
 * (phone, legal name, identity papers, exact birthday) and the referral bookkeeping are not here,
 * and neither is any field added later until it is named here.
 */
export const PUBLIC_MEMBER = Type.Object(publicFields)

/** A member on a recommendation card: the public record and whether the viewer follows them (1) or not (0). */
export const MEMBER_CARD = Type.Object({ ...publicFields, isFocus: Type.Union([Type.Literal(0), Type.Literal(1)]) })

/** A review's state (`REVIEW_STATE`), null for nothing sent. */
const REVIEW = Type.Union([Type.Integer(), Type.Null()])

/** POST `API.myInfo`: the signed-in member's own record, as the phone's `UserVo` reads it. */
export const MY_INFO = Type.Object({
  ...publicFields,
  phone: Type.String(),
  birthday: Type.Optional(Type.String()),
  /** The member's own referral code. */
  recommendCode: Type.String(),
  /** The referral code the member was recruited with. */
  bindingCode: Type.String(),
  /** The real-name submission, the number masked. */
  realName: Type.Optional(Type.String()),
  idCard: Type.Optional(Type.String()),
  idCardFont: Type.Optional(Type.String()),
  idCardBack: Type.Optional(Type.String()),
  /** The real-name review; a refusal's reason beside it. */
  nameAuthState: REVIEW,
  nameAuthReason: Type.String(),
  /** The monologue's review; a refusal's reason beside it. */
  osState: REVIEW,
  osReason: Type.String(),
})

/** GET `API.myInfoField` + "/" + name: one field of the own record, "" for a name it does not have. */
export const MY_INFO_FIELD_ROUTE = {
  params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z]{1,40}$' }) }),
  answer: Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null(), Type.Array(ROLE)]),
}

/** One field of the own record as `MY_INFO_FIELD_ROUTE` answers it. */
export type MyInfoField = Static<typeof MY_INFO_FIELD_ROUTE.answer>

const ATTACHMENT_ID = Type.String({ pattern: '^[0-9a-f]{32}$' })

/** PUT `API.idCard`: the real-name submission, the card's two sides uploaded first. */
export const ID_CARD_BODY = Type.Object({
  realName: Type.String({ maxLength: 30 }),
  idCard: Type.String({ maxLength: 18 }),
  idCardFont: ATTACHMENT_ID,
  idCardBack: ATTACHMENT_ID,
})

/** PUT `API.updateHeadImg`: a picture the member uploaded becomes the head image. */
export const HEAD_IMG_BODY = Type.Object({ imgId: ATTACHMENT_ID })

/** GET `API.isInfoComplete`: which parts of the profile are complete (the monologue is read from the record). */
export const COMPLETION_FLAGS = Type.Object({
  headImgCom: Type.Boolean(),
  albumCom: Type.Boolean(),
  baseInfoCom: Type.Boolean(),
  detailInfoCom: Type.Boolean(),
  conditionCom: Type.Boolean(),
})

const DECIMAL_ID = '^[1-9][0-9]{0,15}$'
/** Decimal digits only: a coerced number would read "0x10" or "1e1" as some other member. */
export const MEMBER_ID = Type.String({ pattern: DECIMAL_ID })
const whoQuery = Type.Object({ userId: MEMBER_ID })

/** GET `API.userBaseInfo`: another member's public record. */
export const USER_BASE_INFO_ROUTE = { querystring: whoQuery, answer: PUBLIC_MEMBER }

/** The fields of another member's detail view: what the profile's tags show. */
export const DETAIL_VIEW = [...DETAIL_FIELDS, ...CONDITION_FIELDS, 'mateAgeEnd', 'mateHeightEnd', 'mateWeightStart', 'mateWeightEnd', 'os'] as const

/** GET `API.userDetailInfo`: another member's detail and conditions, "" for each not filled in. */
export const USER_DETAIL_ROUTE = {
  querystring: whoQuery,
  answer: Type.Object(Object.fromEntries(DETAIL_VIEW.map((f) => [f, PROFILE_VALUE])) as { [P in (typeof DETAIL_VIEW)[number]]: typeof PROFILE_VALUE }),
}

/** GET `API.recommendUserPhotos`: the first album photos, or the card picture alone (no `id`) for none. */
export const USER_PHOTOS_ROUTE = {
  querystring: whoQuery,
  answer: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), photoId: Type.String() })),
}

/** GET `API.isFollowed`: whether the caller follows the member (1) or not (0). */
export const IS_FOLLOWED_ROUTE = { querystring: whoQuery, answer: Type.Union([Type.Literal(0), Type.Literal(1)]) }

/** POST `API.followOrUnfollow`: follow (1) or stop following (0). */
export const FOLLOW_BODY = Type.Object({ userId: MEMBER_ID, follow: Type.Union([Type.Literal(0), Type.Literal(1)]) })

/** GET `API.publisherList`, `API.followerList`: whom the member follows, who follows them. */
export const MEMBER_LIST = Type.Array(PUBLIC_MEMBER)

/** GET `API.recommendList`: a page of recommended members, searched by a keyword. */
export const RECOMMEND_LIST_ROUTE = {
  querystring: Type.Object({
    size: Type.Integer({ minimum: 1, maximum: 50, default: 15 }),
    current: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    keyWord: Type.String({ maxLength: 30, default: '' }),
  }),
  answer: Type.Array(MEMBER_CARD),
}

const reportText = Type.String({ maxLength: 500, default: '' })
/** POST `API.addReport`: a report of another member, with up to five pictures as evidence. */
export const REPORT_BODY = Type.Object({
  userId: MEMBER_ID,
  reasonType: Type.String({ maxLength: 10, default: '' }),
  reasonDetail: reportText,
  realName: reportText,
  photo: reportText,
  weChat: reportText,
  otherConet: reportText,
  myPhoto: reportText,
  imgList: Type.Array(ATTACHMENT_ID, { default: [] }),
})

export type PublicMember = Static<typeof PUBLIC_MEMBER>
export type MemberCard = Static<typeof MEMBER_CARD>
export type MyInfo = Static<typeof MY_INFO>
export type CompletionFlags = Static<typeof COMPLETION_FLAGS>
export type UserDetail = Static<typeof USER_DETAIL_ROUTE.answer>
