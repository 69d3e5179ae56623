import { sized } from './options'

/** The value below which the share `q` of the samples lies (the largest for q = 1). */
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
export const median = (xs: number[]) => quantile(xs, 0.5)

/**
 * As the machine runs, and with the CPU slowed 4× through the DevTools protocol (a mid-range phone);
 * a smoke run takes the first alone, the other runs the same code slower.
 */
const PROFILES: readonly { name: string; rate: number }[] = [
  { name: 'as is', rate: 1 },
  { name: 'CPU slowed 4×', rate: 4 },
]
export const CPU_PROFILES = sized(PROFILES, PROFILES.slice(0, 1))

/** What a receiver ended with, against the `sent` texts "tag0", "tag1" … in the order they were sent. */
export function tally(received: string[], tag: string, sent: number) {
  const seq = received.filter((t) => t.startsWith(tag)).map((t) => Number(t.slice(tag.length).split(':')[0]))
  const unique = new Set(seq)
  let highest = -1
  let reordered = 0
  for (const n of seq) {
    if (n < highest) reordered++
    highest = Math.max(highest, n)
  }
  return { lost: sent - unique.size, duplicated: seq.length - unique.size, reordered }
}
