/*
 * Gathers the row and page types that screens use, some under shorter names than the wire's. They
 * are aliases, so a change in the wire declarations shows up here at once.
 */
import type { BanDays, ConsolePage } from '@wire/console'
import type { Ban, ContentQueueRow, DayTotals, ExchangedMessage, FeedbackQueueRow, IdCardQueueRow, ReportQueueRow, WithdrawalQueueRow } from '@wire/consoleRows'

export type { Ban, ConsolePage, DayTotals, ExchangedMessage }
export type { Member, MemberPage } from '@wire/routes/consoleMembers'
export type { Operator } from '@wire/routes/consoleOperators'
export type Withdrawal = WithdrawalQueueRow
export type IdCardSubmission = IdCardQueueRow
export type ContentItem = ContentQueueRow
export type Report = ReportQueueRow
export type Feedback = FeedbackQueueRow

/**
 * Sent whole as the body of `memberApi.ban`, so its keys must match what that route declares.
 */
export interface BanChoice {
  days: BanDays
  reason: string
}
