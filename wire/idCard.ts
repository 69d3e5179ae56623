const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CODES = '10X98765432'

function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/**
 * A resident identity card number: 18 characters with a real birth date and the right check
 * character (X in either case), or the old 15-digit form with a real birth date in the 1900s.
 * The phone checks before sending and the service checks again: one rule for both.
 */
export function isCardNo(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const long = /^[1-9]\d{5}((?:18|19|20)\d{2})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(text)
  if (long) {
    if (!isRealDate(+long[1], +long[2], +long[3])) return false
    const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
    return CHECK_CODES[sum % 11] === text[17].toUpperCase()
  }
  const short = /^[1-9]\d{5}(\d{2})(\d{2})(\d{2})\d{3}$/.exec(text)
  return !!short && isRealDate(1900 + Number(short[1]), +short[2], +short[3])
}

/** The number as it is ever shown back: the region's first three and the last four, the rest hidden. */
export const maskCardNo = (text: string): string => (text.length > 7 ? text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4) : '*'.repeat(text.length))
