import { CONSOLE_PAGE_MAX, REASON_MAX } from '../../wire/console'
import type { MemberWindow } from '../db/console/memberWindow'
import { ApiError, CODE } from '../envelope'

/** Console inputs are checked in the handler, so each bad field gets its own Chinese message (their schemas in `wire/routes/consoleCommon.ts` stay loose). */
export const bad = (msg: string) => new ApiError(CODE.BAD_INPUT, msg)

/** Page number and size from a query; bad values get their message. */
export function paging(q: { page?: string; size?: string }): { size: number; current: number } {
  const current = q.page === undefined || q.page === '' ? 1 : Number(q.page)
  const size = q.size === undefined || q.size === '' ? 20 : Number(q.size)
  if (!Number.isInteger(current) || current < 1) throw bad('页码不正确')
  if (!Number.isInteger(size) || size < 1 || size > CONSOLE_PAGE_MAX) throw bad(`每页条数应为1到${CONSOLE_PAGE_MAX}`)
  return { size, current }
}

/** A positive whole id from a path or a query. */
export function idOf(raw: string | undefined, what = '编号'): number {
  const n = Number(raw)
  if (!raw || !/^\d{1,12}$/.test(raw) || n < 1) throw bad(`${what}不正确`)
  return n
}

/** An optional id filter: empty is none. */
export const optionalId = (raw: string | undefined, what?: string) => (raw === undefined || raw === '' ? undefined : idOf(raw, what))

/** A reason an operator must give (to refuse, warn or ban). */
export function reasonOf(raw: unknown, missing = '请填写原因'): string {
  const reason = typeof raw === 'string' ? raw.trim() : ''
  if (!reason) throw bad(missing)
  if ([...reason].length > REASON_MAX) throw bad(`原因最多${REASON_MAX}字`)
  return reason
}

/** A value that must be one of a list. */
export function oneOf<T extends string | number>(raw: unknown, values: readonly T[], msg: string): T {
  const found = values.find((v) => String(v) === String(raw))
  if (found === undefined) throw bad(msg)
  return found
}

/** An optional date ("yyyy-MM-dd", the service's local day): the day's first millisecond. */
export function dayStart(raw: string | undefined, what: string): number | undefined {
  if (raw === undefined || raw === '') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw)
  const d = m && new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (!d || d.getMonth() !== Number(m![2]) - 1) throw bad(`${what}格式不正确`)
  return d.getTime()
}

export const DAY_MS = 24 * 3600_000

/** A list's range of days ("yyyy-MM-dd", both days within) as the times [from, to); a reversed one is refused. */
export function dayWindow(q: { from?: string; to?: string }): { from?: number; to?: number } {
  const from = dayStart(q.from, '开始日期')
  const to = dayStart(q.to, '结束日期')
  if (from !== undefined && to !== undefined && to < from) throw bad('结束日期不能早于开始日期')
  return { from, to: to === undefined ? undefined : to + DAY_MS }
}

/** The member and the range of days that the money lists share. */
export const memberWindowOf = (q: { userId?: string; from?: string; to?: string }): MemberWindow => ({ userId: optionalId(q.userId, '会员ID'), ...dayWindow(q) })
