import type { BanDays, ConsolePage } from '@wire/console'
import type { AuditRow, Ban, ContentQueueRow, MemberDetails, DayTotals, ExchangedMessage, FeedbackQueueRow, IdCardQueueRow, ReportQueueRow, WithdrawalQueueRow } from '@wire/consoleRows'

export type { Ban, ConsolePage, DayTotals, ExchangedMessage }
export type Withdrawal = WithdrawalQueueRow
export type IdCardSubmission = IdCardQueueRow
export type ContentItem = ContentQueueRow
export type Report = ReportQueueRow
export type Feedback = FeedbackQueueRow
export type AuditLine = AuditRow

export interface Member {
  id: number
  phone: string
  nickName: string
  headImgId: string
  sex: number
  createdAt: number
  ban: Ban | null
}

export interface MemberPage extends Member, MemberDetails {
  signIns: { at: number; lastUsedAt: number | null; endedAt: number | null }[]
  notices: { id: number; text: string; createdAt: number }[]
  reports: Report[]
  withdrawals: Withdrawal[]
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
