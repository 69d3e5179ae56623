/**
 * The rows the console's API answers, as the service reads them and the console shows them, each
 * declared once as a schema: the service writes its answers by these (a field not named here is
 * not sent) and both sides take their types from them. Times are milliseconds since the epoch,
 * money whole fen.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { CONTENT_KIND, FEEDBACK_STATE, REPORT_OUTCOME, REVIEW_STATE } from './console'
import { EDITABLE_FIELDS, ROLE } from './routes/member'
import { WITHDRAWAL_STATE } from './wallet'

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** A moment that may not have come yet. */
const MAYBE_AT = Nullable(Type.Number())

export const REVIEW_STATE_VALUE = Type.Enum(REVIEW_STATE)
export const CONTENT_KIND_VALUE = Type.Enum(CONTENT_KIND)

export const ORDER_STATE_VALUE = Type.Enum(['pending', 'paid', 'cancelled'])
export type OrderState = Static<typeof ORDER_STATE_VALUE>

export const WITHDRAWAL_QUEUE_ROW = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  kind: Type.String(),
  amountFen: Type.Integer(),
  holder: Type.String(),
  account: Type.String(),
  bank: Type.String(),
  state: Type.Enum(WITHDRAWAL_STATE),
  rejectReason: Type.String(),
  createdAt: Type.Number(),
  settledAt: MAYBE_AT,
})
export type WithdrawalQueueRow = Static<typeof WITHDRAWAL_QUEUE_ROW>

export const DAY_TOTALS = Type.Object({
  filedCount: Type.Integer(),
  filedFen: Type.Integer(),
  paidCount: Type.Integer(),
  paidFen: Type.Integer(),
  rejectedCount: Type.Integer(),
  rejectedFen: Type.Integer(),
  pendingCount: Type.Integer(),
  pendingFen: Type.Integer(),
})
export type DayTotals = Static<typeof DAY_TOTALS>

export const ID_CARD_QUEUE_ROW = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  realName: Type.String(),
  idCardMasked: Type.String(),
  frontImgId: Type.String(),
  backImgId: Type.String(),
  state: REVIEW_STATE_VALUE,
  reason: Type.String(),
  submittedAt: Type.Number(),
})
export type IdCardQueueRow = Static<typeof ID_CARD_QUEUE_ROW>

export const CONTENT_QUEUE_ROW = Type.Object({
  kind: CONTENT_KIND_VALUE,
  /** The photo's row id, or the member's id for a monologue. */
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  photoId: Type.String(),
  text: Type.String(),
  state: REVIEW_STATE_VALUE,
  reason: Type.String(),
  submittedAt: Type.Number(),
})
export type ContentQueueRow = Static<typeof CONTENT_QUEUE_ROW>

export const REPORT_QUEUE_ROW = Type.Object({
  id: Type.Integer(),
  reporterId: Type.Integer(),
  reporterName: Type.String(),
  reportedId: Type.Integer(),
  reportedName: Type.String(),
  reasonType: Type.String(),
  reasonDetail: Type.String(),
  realName: Type.String(),
  phone: Type.String(),
  wechat: Type.String(),
  otherContact: Type.String(),
  myPhone: Type.String(),
  imgIds: Type.Array(Type.String()),
  outcome: Nullable(Type.Enum(REPORT_OUTCOME)),
  createdAt: Type.Number(),
  handledAt: MAYBE_AT,
})
export type ReportQueueRow = Static<typeof REPORT_QUEUE_ROW>

export const EXCHANGED_MESSAGE = Type.Object({
  id: Type.Integer(),
  senderId: Type.Integer(),
  action: Type.Integer(),
  body: Type.String(),
  createdAt: Type.Number(),
})
export type ExchangedMessage = Static<typeof EXCHANGED_MESSAGE>

export const FEEDBACK_QUEUE_ROW = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  feedbackType: Type.Integer(),
  content: Type.String(),
  picIds: Type.Array(Type.String()),
  state: Type.Enum(FEEDBACK_STATE),
  reply: Type.String(),
  createdAt: Type.Number(),
  repliedAt: MAYBE_AT,
})
export type FeedbackQueueRow = Static<typeof FEEDBACK_QUEUE_ROW>

export const ORDER_ROW = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  specType: Type.Integer(),
  packageName: Type.String(),
  amountFen: Type.Integer(),
  state: ORDER_STATE_VALUE,
  createdAt: Type.Number(),
  settledAt: MAYBE_AT,
})
export type OrderRow = Static<typeof ORDER_ROW>

export const COMMISSION = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  amountFen: Type.Integer(),
  businessType: Type.Integer(),
  createdAt: Type.Number(),
})
export type Commission = Static<typeof COMMISSION>

export const LEDGER_LINE = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  account: Type.Enum(['balance', 'points']),
  /** Fen for the balance, points for the points. */
  amount: Type.Integer(),
  businessType: Type.Integer(),
  orderId: Nullable(Type.Integer()),
  withdrawalId: Nullable(Type.Integer()),
  createdAt: Type.Number(),
})
export type LedgerLine = Static<typeof LEDGER_LINE>

const perDay = Type.Array(Type.Number())

/** Figures per day of a window of days, the first day first. */
export const DAILY_FIGURES = Type.Object({
  /** Each day's first millisecond. */
  days: perDay,
  newMembers: perDay,
  activeMembers: perDay,
  messages: perDay,
  /** Fen paid per day, by what was bought. */
  revenue: Type.Object({ membership: perDay, matchmaker: perDay, recharge: perDay }),
  withdrawalsPaidFen: perDay,
  reportsFiled: perDay,
  /** What waits now. */
  waiting: Type.Object({ withdrawals: Type.Integer(), withdrawalsFen: Type.Integer(), reports: Type.Integer() }),
})
export type DailyFigures = Static<typeof DAILY_FIGURES>

export const AUDIT_ROW = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  at: Type.Number(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  before: Type.String(),
  after: Type.String(),
})
export type AuditRow = Static<typeof AUDIT_ROW>

/** A member as the store reads them; the console is sent `ban` in place of the last two. */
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

export const BAN = Type.Object({ until: Type.Number(), forEver: Type.Boolean(), reason: Type.String() })
export type Ban = Static<typeof BAN>

/** The member's profile as they filled it in, each answer as text. */
const PROFILE = Type.Object(
  Object.fromEntries(EDITABLE_FIELDS.map((f) => [f, Type.Optional(Type.String())])) as {
    [P in (typeof EDITABLE_FIELDS)[number]]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>
  },
)

/** What the member page shows beside the member's row and the reports. */
export const MEMBER_DETAILS = Type.Object({
  profile: PROFILE,
  referrerId: Nullable(Type.Integer()),
  photos: Type.Array(
    Type.Object({ id: Type.Integer(), photoId: Type.String(), state: REVIEW_STATE_VALUE, reason: Type.String(), createdAt: Type.Number() }),
  ),
  roles: Type.Array(ROLE),
  team: Type.Object({
    total: Type.Integer(),
    latest: Type.Array(Type.Object({ id: Type.Integer(), nickName: Type.String(), createdAt: Type.Number() })),
  }),
  balanceFen: Type.Integer(),
  points: Type.Integer(),
  ledger: Type.Array(
    Type.Object({ id: Type.Integer(), account: Type.String(), amount: Type.Integer(), businessType: Type.Integer(), createdAt: Type.Number() }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(), specType: Type.Integer(), amountFen: Type.Integer(), state: Type.String(), createdAt: Type.Number(), settledAt: MAYBE_AT,
    }),
  ),
})
export type MemberDetails = Static<typeof MEMBER_DETAILS>
