import { ENDPOINT_PATHS } from '@wire/endpoints'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm" in the operator's time; empty for none. */
export function dateTime(ms: number | null | undefined): string {
  if (ms == null) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Whole fen as yuan with two decimals. */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Where the console shows a stored picture from. */
export const fileUrl = (id: string) => `${ENDPOINT_PATHS.release.download}?attachmentId=${encodeURIComponent(id)}`
