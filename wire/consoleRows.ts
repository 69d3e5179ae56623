/**
 * The rows the console's API answers, as the service reads them and the console shows them. Times
 * are milliseconds since the epoch, money whole fen.
 */
import type { ContentKind, FeedbackState, ReportOutcome, ReviewState } from './console'
import type { WithdrawalState } from './wallet'

export type OrderState = 'pending' | 'paid' | 'cancelled'

export interface WithdrawalQueueRow {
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

export interface IdCardQueueRow {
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

export interface ContentQueueRow {
  kind: ContentKind
  /** The photo's row id, or the member's id for a monologue. */
  id: number
  userId: number
  nickName: string
  photoId: string
  text: string
  state: ReviewState
  reason: string
  submittedAt: number
}

export interface ReportQueueRow {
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

export interface FeedbackQueueRow {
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

export interface OrderRow {
  id: number
  userId: number
  nickName: string
  phone: string
  specType: number
  packageName: string
  amountFen: number
  state: OrderState
  createdAt: number
  settledAt: number | null
}

export interface Commission {
  userId: number
  nickName: string
  amountFen: number
  businessType: number
  createdAt: number
}

export interface LedgerLine {
  id: number
  userId: number
  nickName: string
  account: 'balance' | 'points'
  /** Fen for the balance, points for the points. */
  amount: number
  businessType: number
  orderId: number | null
  withdrawalId: number | null
  createdAt: number
}

/** Figures per day of a window of days, the first day first. */
export interface DailyFigures {
  /** Each day's first millisecond. */
  days: number[]
  newMembers: number[]
  activeMembers: number[]
  messages: number[]
  /** Fen paid per day, by what was bought. */
  revenue: { membership: number[]; matchmaker: number[]; recharge: number[] }
  withdrawalsPaidFen: number[]
  reportsFiled: number[]
  /** What waits now. */
  waiting: { withdrawals: number; withdrawalsFen: number; reports: number }
}

export interface AuditRow {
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

export interface MemberRow {
  id: number
  phone: string
  nickName: string
  headImgId: string
  sex: number
  createdAt: number
  bannedUntil: number | null
  banReason: string
}

export interface Ban {
  until: number
  forEver: boolean
  reason: string
}

/** What the member page shows beside the member's row and the reports. */
export interface MemberDetails {
  profile: Record<string, unknown>
  referrerId: number | null
  photos: { id: number; photoId: string; state: ReviewState; reason: string; createdAt: number }[]
  roles: { roleId: number; roleLevel: number }[]
  team: { total: number; latest: { id: number; nickName: string; createdAt: number }[] }
  balanceFen: number
  points: number
  ledger: { id: number; account: string; amount: number; businessType: number; createdAt: number }[]
  orders: { id: number; specType: number; amountFen: number; state: string; createdAt: number; settledAt: number | null }[]
}
