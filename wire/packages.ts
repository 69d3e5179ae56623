/**
 * What a member can buy, as an order's and an item spec's `specType`: the membership, and the
 * matchmaker levels, whose kind is the level itself (a member's `redSisLevel` is one of these).
 */
export const PACKAGE_KIND = {
  MEMBER: 10,
  RED_SIS_JUNIOR: 20,
  RED_SIS_SENIOR: 21,
  RED_SIS_VIP: 22,
} as const

/** The matchmaker levels, lowest first. */
export const RED_SIS_KINDS = [PACKAGE_KIND.RED_SIS_JUNIOR, PACKAGE_KIND.RED_SIS_SENIOR, PACKAGE_KIND.RED_SIS_VIP] as const
export type RedSisKind = (typeof RED_SIS_KINDS)[number]

/** The matchmaker level names, by level. */
export const RED_SIS_LEVEL_NAME: Record<RedSisKind, string> = { 20: '初级', 21: '高级', 22: 'VIP' }

/** The kind of a balance recharge order: no item spec behind it, the amount the member typed. */
export const RECHARGE_KIND = 0
