import { API } from '@wire/endpoints'
import { request } from './utils/https'
import { UserVo } from './userVo'
import type { TeamMonthRecord, YearBlock } from '@wire/routes/income'

export const INCOME_PAGE_SIZE = 15

export const COMMISSION_TYPE: Record<string, string> = {
  1: '会员分佣',
  2: '红哥红姐分佣',
  3: '管理分佣',
  4: '城市合伙人分佣',
  5: '城市合伙人推荐分佣',
}
export const MANAGEMENT_COMMISSION = 3

const ORDER_TYPE: Record<string, string> = { 10: '会员开通', 20: '开通初级', 21: '开通高级', 22: '开通VIP' }

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']

const own = (table: Record<string, string>, key: unknown) => (Object.hasOwn(table, String(key)) ? table[String(key)] : '')

export const commissionLabel = (type: unknown) => own(COMMISSION_TYPE, type)

/** The purchase that earned a commission; a matchmaker level names the buyer's title by sex. */
export function orderLabel(orderType: unknown, gender: unknown): string {
  const label = own(ORDER_TYPE, orderType)
  if (!label || Number(orderType) <= 10) return label
  return label + (gender === '' || gender === null || gender === undefined || String(gender) === '0' ? '红哥' : '红姐')
}

/** The name of a month 1 to 12, whether it came as a number or as route text. */
export const monthName = (mon: unknown) => MONTH_NAMES[Number(mon) - 1] ?? ''

export interface YearMonth {
  year: number
  mon: number
}

/**
 * A month moved by `delta` months. Both parts are read as numbers first: a route gives "3", and
 * "3" + 1 would be "31".
 */
export function addMonths(ym: { year: unknown; mon: unknown }, delta: number): YearMonth {
  const index = Number(ym.year) * 12 + (Number(ym.mon) - 1) + delta
  return { year: Math.floor(index / 12), mon: (index % 12) + 1 }
}

/** The n-th window of three years back from `year`: n = 0 is year−2 to year. */
export function yearWindow(year: number, n: number): { startYear: number; endYear: number } {
  const endYear = year - 3 * n
  return { startYear: endYear - 2, endYear }
}

/** An income record, held as its buyer's user record for the avatar, with the commission's members. */
export type IncomeRecord = UserVo & {
  id?: string | number
  commissionType?: number | string
  commissionValue?: number | string
  orderType?: number | string
  onCommissionTime?: number | string
  realPayAmount?: number | string
}

/** A team member's month: their user record with the amount, when it was earned and their recruiter. */
export type AchievementRecord = UserVo & {
  parentId?: string | number
  money?: number | string
  time?: number | string
  detailList?: { money?: unknown }[]
}

export interface IncomePage {
  total: number
  list: IncomeRecord[]
  totalPages?: number
}

export type { MonthFigure, YearBlock } from '@wire/routes/income'

/** The routes answering a window of years, month by month. */
export type YearBlockRoute = typeof API.adminCommission | typeof API.teamAchievement

const noAnswer = () => [false, undefined] as const

/** One page of a month's income records, each held as a user record for its buyer's avatar. */
export async function getIncomePage(ym: YearMonth, current: number): Promise<IncomePage | undefined> {
  const [ok, res] = await request({
    url: API.myIncomeRecord,
    method: 'GET',
    data: { year: ym.year, mon: ym.mon, size: INCOME_PAGE_SIZE, current },
  }).catch(noAnswer)
  if (!ok || !res) return undefined
  const data = res.data.data
  const records = Array.isArray(data?.incomeRecords) ? data.incomeRecords : []
  return { total: Number(data?.total ?? 0), list: records.map((r) => new UserVo(r) as IncomeRecord), totalPages: res.data.totalPages }
}

/** The year blocks of a window, or undefined when the request failed. */
export async function getYearBlocks(url: YearBlockRoute, window: { startYear: number; endYear: number }): Promise<YearBlock[] | undefined> {
  const [ok, res] = await request({ url, method: 'GET', data: window }).catch(noAnswer)
  return ok && res && Array.isArray(res.data.data) ? res.data.data : undefined
}

/** One month of the team's achievement: first-level members, and the others under their recruiter. */
export interface MonthBlock {
  year: number
  mon: number
  money: number
  detailList: AchievementRecord[]
  parentMap: Record<string, AchievementRecord[]>
}

/** A month's achievement records grouped by who recruited them; the total counts every record. */
export function monthBlockOf(ym: YearMonth, records: TeamMonthRecord[], myUserId: string): MonthBlock {
  const block: MonthBlock = { ...ym, money: 0, detailList: [], parentMap: {} }
  let fen = 0
  for (const raw of records) {
    const r = new UserVo(raw) as AchievementRecord
    if (String(r.parentId) === String(myUserId)) block.detailList.push(r)
    else (block.parentMap[String(r.parentId)] ??= []).push(r)
    fen += Math.round(Number(r.money) * 100) || 0
  }
  block.money = fen / 100
  return block
}

/** The records of a month of the team, or undefined when the request failed. */
export async function getTeamMonth(ym: YearMonth): Promise<TeamMonthRecord[] | undefined> {
  const [ok, res] = await request({ url: API.teamAchievementDetail, method: 'GET', data: { ...ym } }).catch(noAnswer)
  return ok && res && Array.isArray(res.data.data) ? res.data.data : undefined
}
