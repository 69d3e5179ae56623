/** A member's privacy choices, by the names the app and the service exchange. */
export const PRIVACY_SETTINGS = ['hideFromRecommend', 'followOnlyChat', 'hideOnline'] as const
export type PrivacySetting = (typeof PRIVACY_SETTINGS)[number]
export type PrivacySettings = Record<PrivacySetting, boolean>

/** What others read where an erased member's name was. */
export const ERASED_NAME = '已注销用户'

/** A closing of the account as the service tells the member: none, or cooling off until `eraseAt`. */
export interface DeletionState {
  state: 'none' | 'cooling'
  /** Milliseconds since the epoch; with `eraseDate` ("yyyy-MM-dd", Beijing time) while cooling off. */
  eraseAt?: number
  eraseDate?: string
  /** What holds a closing back now, in the member's words; empty when it may go ahead. */
  blockers: string[]
  /** The days between a closing and its erasure. */
  coolingDays: number
}

/** The service's refusal of a private chat with a member who lets only those they follow begin one. */
export const FOLLOW_ONLY_REFUSAL = '对方仅允许其关注的人发起聊天'
