import { PACKAGE_KIND, RED_SIS_KINDS, RED_SIS_LEVEL_NAME } from './packages'

/**
 * Bookkeeping kinds of the wallet's movements (a ledger row's `businessType`, the wallet list's
 * `inPayBusinessType`). Negative kinds take money out of the balance; a refund is its kind's
 * opposite. Commissions are named by the level that earned them.
 */
export const LEDGER_KIND = {
  WITHDRAWAL_FEE: -3,
  WITHDRAWAL: -2,
  BOUGHT_POINTS: -1,
  RECHARGE: 0,
  WITHDRAWAL_REFUND: 2,
  WITHDRAWAL_FEE_REFUND: 3,
  MEMBER_COMMISSION: 101,
} as const

/** A matchmaker's commission on a recruit's purchase, by the matchmaker's own level. */
export const RED_SIS_COMMISSION: Record<number, number> = {
  [PACKAGE_KIND.RED_SIS_JUNIOR]: 201,
  [PACKAGE_KIND.RED_SIS_SENIOR]: 211,
  [PACKAGE_KIND.RED_SIS_VIP]: 221,
}

/** The recruiter's recruiter's management commission, by their level; the 初级 level earns none. */
export const MANAGE_COMMISSION: Record<number, number> = {
  [PACKAGE_KIND.RED_SIS_SENIOR]: 212,
  [PACKAGE_KIND.RED_SIS_VIP]: 222,
}

/** Every kind with the label the wallet shows for it, in the order the wallet's table lists them. */
export const LEDGER_KIND_LABELS: readonly (readonly [number, string])[] = [
  [-3, '提现手续费'], [-2, '余额提现'], [-1, '积分充值'], [0, '余额充值'], [2, '余额提现-返款'],
  [3, '提现手续费-返款'], [20, '会员开通'], [21, '高级红姐开通'], [22, 'VIP红姐开通'],
  [30, '小城市合伙人开通'], [31, '中城市合伙人开通'], [32, '大城市合伙人开通'], [33, '特大城市合伙人开通'],
  [101, '推荐会员分佣'], [201, '初级红哥/红姐分佣'], [211, '高级红哥/红姐分佣'], [221, 'VIP红哥/红姐分佣'],
  [212, '高级红哥/红姐管理分佣'], [222, 'VIP红哥/红姐管理分佣'], [302, '小城市合伙人分佣'],
  [312, '中城市合伙人分佣'], [322, '大城市合伙人分佣'], [332, '特大城市合伙人分佣'], [300, '城市合伙人推荐分佣'],
]

/** Bookkeeping kinds of the points' movements (`scoreBusinessType`). */
export const POINTS_KIND = {
  /** Points bought with balance. */
  BOUGHT: 0,
  MEMBER_COMMISSION: 1,
} as const

/** Every points kind with its label; points earned by a matchmaker level are named by the level. */
export const POINTS_KIND_LABELS: readonly (readonly [number, string])[] = [
  [POINTS_KIND.BOUGHT, '余额充值'], [POINTS_KIND.MEMBER_COMMISSION, '推荐会员分佣'],
  ...RED_SIS_KINDS.map((kind) => [kind, RED_SIS_LEVEL_NAME[kind]] as const),
]
