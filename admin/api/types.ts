import type { BanDays, ConsolePage, ContentKind, FeedbackState, ReportOutcome, ReviewState } from '@wire/console'
import type { WithdrawalState } from '@wire/wallet'

export type { ConsolePage }

export interface Withdrawal {
  id: number
  userId: number
  nickName: string
  phone: string
  kind: string
  amountFen: number
  holder: string
  account: string
  bank: string
  state: WithdrawalState
  rejectReason: string
  createdAt: number
  settledAt: number | null
}

export interface DayTotals {
  filedCount: number
  filedFen: number
  paidCount: number
  paidFen: number
  rejectedCount: number
  rejectedFen: number
  pendingCount: number
  pendingFen: number
}

export interface IdCardSubmission {
  userId: number
  nickName: string
  phone: string
  realName: string
  idCardMasked: string
  frontImgId: string
  backImgId: string
  state: ReviewState
  reason: string
  submittedAt: number
}

export interface ContentItem {
  kind: ContentKind
  id: number
  userId: number
  nickName: string
  photoId: string
  text: string
  state: ReviewState
  reason: string
  submittedAt: number
}

export interface Report {
  id: number
  reporterId: number
  reporterName: string
  reportedId: number
  reportedName: string
  reasonType: string
  reasonDetail: string
  realName: string
  phone: string
  wechat: string
  otherContact: string
  myPhone: string
  imgIds: string[]
  outcome: ReportOutcome | null
  createdAt: number
  handledAt: number | null
}

export interface ExchangedMessage {
  id: number
  senderId: number
  action: number
  body: string
  createdAt: number
}

export interface Feedback {
  id: number
  userId: number
  nickName: string
  feedbackType: number
  content: string
  picIds: string[]
  state: FeedbackState
  reply: string
  createdAt: number
  repliedAt: number | null
}

export interface Ban {
  until: number
  forEver: boolean
  reason: string
}

export interface Member {
  id: number
  phone: string
  nickName: string
  headImgId: string
  sex: number
  createdAt: number
  ban: Ban | null
}

export interface MemberPage extends Member {
  profile: Record<string, unknown>
  referrerId: number | null
  photos: { id: number; photoId: string; state: ReviewState; reason: string; createdAt: number }[]
  roles: { roleId: number; roleLevel: number }[]
  team: { total: number; latest: { id: number; nickName: string; createdAt: number }[] }
  balanceFen: number
  points: number
  ledger: { id: number; account: string; amount: number; businessType: number; createdAt: number }[]
  orders: { id: number; specType: number; amountFen: number; state: string; createdAt: number; settledAt: number | null }[]
  signIns: { at: number; lastUsedAt: number | null; endedAt: number | null }[]
  notices: { id: number; text: string; createdAt: number }[]
  reports: Report[]
  withdrawals: Withdrawal[]
}

export interface AuditLine {
  id: number
  operatorName: string
  at: number
  action: string
  targetKind: string
  targetId: string
  reason: string
  before: string
  after: string
}

export interface Operator {
  id: number
  name: string
  role: string
  disabled: boolean
  enrolled: boolean
  createdAt: number
}

export interface BanChoice {
  days: BanDays
  reason: string
}
