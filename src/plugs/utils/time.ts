export type DateValue = Date | string | number | null | undefined

/**
 * Reads a date as the server and the screens give it: nothing counts as the epoch, a text is a
 * local time with "-" read as "/" (so "2020-03-05 08:07:00" is that local time everywhere), a
 * number is milliseconds since the epoch.
 */
export function readDate(value: DateValue): Date {
  if (value === null || value === undefined || value === '') return new Date(0)
  if (value instanceof Date) return value
  if (typeof value === 'string') return new Date(value.replace(/-/g, '/'))
  return new Date(value)
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * Writes a date by a pattern such as "yyyy-MM-dd hh:mm": the first run of y takes as many of the
 * year's last digits; the first run of each of M d h m s q (quarter) takes the number, two digits
 * when the run is longer than one letter; S (milliseconds) is one letter. A value that is no date
 * gives an empty text rather than "NaN".
 */
export function dateFormat(value: DateValue, pattern: string): string {
  const date = readDate(value)
  if (Number.isNaN(date.getTime())) return ''
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length))
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ]
  for (const [re, n] of parts) out = out.replace(re, (run) => (run.length === 1 ? String(n) : pad2(n)))
  return out
}

/** The day of the month of a date text, two digits. */
export const getDate = (text: DateValue): string => dateFormat(readDate(text), 'dd')

/** The month of a date text, two digits. */
export const getMon = (text: DateValue): string => dateFormat(readDate(text), 'MM')
