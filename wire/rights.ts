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

/** The texts a member agrees to (the server-held texts' ids): the service agreement and the privacy policy. */
export const CONSENT_DOCS = [
  { dictId: '10045', name: '《Mivela相亲服务协议》' },
  { dictId: '10060', name: '《隐私政策》' },
] as const

/** A text's version the member is to accept, and whether they accepted that one. */
export interface ConsentDoc {
  dictId: string
  name: string
  version: string
  accepted: boolean
}

/** The member's copy of their data as the service tells it. */
export interface DataExportState {
  state: 'none' | 'preparing' | 'ready' | 'failed' | 'expired'
  id?: number
  /** 0 to 100 while preparing. */
  progress: number
  /** Until when a ready copy can be downloaded, as "yyyy-MM-dd hh:mm:ss". */
  validUntil?: string
}
