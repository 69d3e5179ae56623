import { dateFormat } from '@/plugs/utils/time'

/** Messages further apart than this get a time label between them. */
export const TIME_GAP_MS = 10_000

export const showsTime = (vo: { time: number; lastMsgTime: number }): boolean => vo.time - vo.lastMsgTime > TIME_GAP_MS

/** "yyyy/" when the year is not this one, "MM/dd " when the day is not today, then "hh:mm:ss". */
export function timeLabel(time: number, now = new Date()): string {
  const at = new Date(time)
  let pattern = ''
  if (at.getFullYear() !== now.getFullYear()) pattern += 'yyyy/'
  if (at.toDateString() !== now.toDateString()) pattern += 'MM/dd '
  return dateFormat(at, pattern + 'hh:mm:ss')
}
