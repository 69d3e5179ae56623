/** A member's privacy choices, by the names the app and the service exchange. */
export const PRIVACY_SETTINGS = ['hideFromRecommend', 'followOnlyChat', 'hideOnline'] as const
export type PrivacySetting = (typeof PRIVACY_SETTINGS)[number]
export type PrivacySettings = Record<PrivacySetting, boolean>

/** What others read where an erased member's name was. */
export const ERASED_NAME = '已注销用户'

/** The service's refusal of a private chat with a member who lets only those they follow begin one. */
export const FOLLOW_ONLY_REFUSAL = '对方仅允许其关注的人发起聊天'

/** The texts a member agrees to (the server-held texts' ids): the service agreement and the privacy policy. */
export const CONSENT_DOCS = [
  { dictId: '10045', name: '《Mivela相亲服务协议》' },
  { dictId: '10060', name: '《隐私政策》' },
] as const

export type { ConsentDoc, DataExportState, DeletionState } from './routes/rights'
