/** What the operator console and the service exchange: its base, its header, roles and states. */

/** Where the console's own API lives; the console itself is served at "/admin". */
export const CONSOLE_API_BASE = '/admin/api'

/** The header that carries an operator's session; a member's token header means nothing here. */
export const OPERATOR_TOKEN_HEADER = 'X-Operator-Token'

export const OPERATOR_ROLE = { ADMIN: '管理员', REVIEWER: '审核员', FINANCE: '财务' } as const
export type OperatorRole = (typeof OPERATOR_ROLE)[keyof typeof OPERATOR_ROLE]
export const OPERATOR_ROLES: readonly OperatorRole[] = Object.values(OPERATOR_ROLE)

/** Paths below the console's API base. */
export const CONSOLE_API = {
  login: '/login',
  logout: '/logout',
  me: '/me',
  dashboard: '/dashboard',
  changePassword: '/password',
  withdrawals: '/withdrawals',
  withdrawalsExport: '/withdrawals/export',
  orders: '/orders',
  ordersExport: '/orders/export',
  order: '/orders/:id',
  ledger: '/ledger',
  ledgerExport: '/ledger/export',
  withdrawalTotals: '/withdrawals/totals',
  withdrawalApprove: '/withdrawals/:id/approve',
  withdrawalReject: '/withdrawals/:id/reject',
  idCards: '/id-cards',
  idCardApprove: '/id-cards/:id/approve',
  idCardReject: '/id-cards/:id/reject',
  contentReviews: '/content-reviews',
  contentApprove: '/content-reviews/:kind/:id/approve',
  contentReject: '/content-reviews/:kind/:id/reject',
  reports: '/reports',
  report: '/reports/:id',
  reportHandle: '/reports/:id/handle',
  feedback: '/feedback',
  feedbackRead: '/feedback/:id/read',
  feedbackHandled: '/feedback/:id/handled',
  feedbackReply: '/feedback/:id/reply',
  members: '/members',
  member: '/members/:id',
  memberBan: '/members/:id/ban',
  memberUnban: '/members/:id/unban',
  memberSignOut: '/members/:id/sign-out',
  audit: '/audit',
  operators: '/operators',
  operatorRole: '/operators/:id/role',
  operatorDisable: '/operators/:id/disable',
  operatorEnable: '/operators/:id/enable',
  versions: '/versions',
  versionPublish: '/versions/:appId/:code/publish',
  versionWithdraw: '/versions/:appId/:code/withdraw',
  banners: '/banners',
  banner: '/banners/:id',
  bannerMove: '/banners/:id/move',
  bannerPublish: '/banners/:id/publish',
  bannerWithdraw: '/banners/:id/withdraw',
  agreements: '/agreements',
  agreement: '/agreements/:id',
} as const

/** Fills the ":name" parts of a console path. */
export function consolePath(path: string, params: Record<string, string | number>): string {
  return path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

/** Where a submission stands in its review. */
export const REVIEW_STATE = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const
export type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE]
export const REVIEW_STATE_LABEL: Record<ReviewState, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' }

/** What the content review covers. */
export const CONTENT_KIND = { PHOTO: 'photo', MONOLOGUE: 'monologue' } as const
export type ContentKind = (typeof CONTENT_KIND)[keyof typeof CONTENT_KIND]

/** How a report ended. */
export const REPORT_OUTCOME = { DISMISS: 'dismiss', WARN: 'warn', BAN: 'ban' } as const
export type ReportOutcome = (typeof REPORT_OUTCOME)[keyof typeof REPORT_OUTCOME]
export const REPORT_OUTCOME_LABEL: Record<ReportOutcome, string> = { dismiss: '驳回', warn: '警告', ban: '封禁' }

/** Ban lengths in days; 0 is for ever. */
export const BAN_DAYS = [1, 7, 30, 0] as const
export type BanDays = (typeof BAN_DAYS)[number]
export const BAN_DAYS_LABEL: Record<BanDays, string> = { 1: '1天', 7: '7天', 30: '30天', 0: '永久' }

/** Feedback as the console tracks it. */
export const FEEDBACK_STATE = { NEW: 0, READ: 1, HANDLED: 2 } as const
export type FeedbackState = (typeof FEEDBACK_STATE)[keyof typeof FEEDBACK_STATE]
export const FEEDBACK_STATE_LABEL: Record<FeedbackState, string> = { 0: '未读', 1: '已读', 2: '已处理' }

/** What the audit log names each operator action. */
export const AUDIT_ACTION = {
  SIGN_IN: '登录',
  PASSWORD: '修改密码',
  WITHDRAWAL_APPROVE: '提现通过',
  WITHDRAWAL_REJECT: '提现驳回',
  ID_CARD_APPROVE: '实名通过',
  ID_CARD_REJECT: '实名驳回',
  CONTENT_APPROVE: '资料通过',
  CONTENT_REJECT: '资料驳回',
  REPORT_DISMISS: '举报驳回',
  REPORT_WARN: '警告',
  BAN: '封禁',
  UNBAN: '解封',
  SIGN_OUT_MEMBER: '下线',
  FEEDBACK_READ: '反馈已读',
  FEEDBACK_HANDLED: '反馈已处理',
  FEEDBACK_REPLY: '回复反馈',
  OPERATOR_ADD: '添加操作员',
  OPERATOR_ROLE: '修改角色',
  OPERATOR_DISABLE: '停用操作员',
  OPERATOR_ENABLE: '启用操作员',
  VERSION_UPLOAD: '上传版本',
  VERSION_PUBLISH: '发布版本',
  VERSION_WITHDRAW: '撤回版本',
  BANNER_ADD: '上传图片',
  BANNER_PUBLISH: '发布图片',
  BANNER_WITHDRAW: '撤回图片',
  BANNER_EDIT: '修改图片',
  BANNER_MOVE: '调整图片顺序',
  AGREEMENT_EDIT: '修改协议',
} as const

/** Longest reason or reply an operator may write. */
export const REASON_MAX = 200
export const REPLY_MAX = 500

/** Refusal codes of the console's API that its client acts on. */
export const CONSOLE_REFUSAL = {
  /** No session, or one that ended (signed out, 30 minutes unused). */
  SIGNED_OUT: 7001,
  /** The operator's role does not cover the route. */
  FORBIDDEN: 7003,
  /** The password must be changed before anything else. */
  PASSWORD_CHANGE: 7004,
  /** Another operator has handled it first. */
  ALREADY_HANDLED: 7009,
} as const

export type { LoginStage, OperatorInfo } from './routes/consoleSession'
export type { AgreementItem, AppVersionItem, BannerItem } from './routes/consoleContent'

/** One page of a console list. */
export interface ConsolePage<T> {
  rows: T[]
  total: number
}

/** The first page and the largest page size a list accepts. */
export const CONSOLE_PAGE_MAX = 100

/** Where an app version stands: the update check serves the published ones only. */
export const APP_VERSION_STATE = { DRAFT: 0, PUBLISHED: 1, WITHDRAWN: 2 } as const
export type AppVersionState = (typeof APP_VERSION_STATE)[keyof typeof APP_VERSION_STATE]
export const APP_VERSION_STATE_LABEL: Record<AppVersionState, string> = { 0: '待发布', 1: '已发布', 2: '已撤回' }
/** The phones a light package serves, by application id: it is the same web code on both. */
export const APP_IDS = ['Mivela', 'Mivela_ios'] as const

/** The operator's pictures the console places: the home tab's banners, the start-up advertisement and the promotion tab's pictures. */
export const BANNER_KIND_LABEL = { home: '首页轮播', advert: '启动广告', promo: '推广页轮播' } as const
export type PlacedBannerKind = keyof typeof BANNER_KIND_LABEL

/** Longest agreement text the console stores. */
export const AGREEMENT_MAX = 50_000
