const pad2 = (n: number) => String(n).padStart(2, '0')

/** A moment as the client reads dates: "yyyy-MM-dd hh:mm:ss", the service's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}
