/**
 * CPU used by groups of processes over a stretch of a bench, from /proc (Linux): the share of one
 * core each process used, so a bench can show which of its parts was busy (a load generator at a
 * full core would make the figure its own, not the service's).
 */
import fs from 'node:fs'

const TICKS_PER_SECOND = 100

/** The process's user and system time so far in clock ticks, or undefined once it has gone. */
function ticksOf(pid: number): number | undefined {
  try {
    // The name in parentheses may hold spaces: the fields are counted after it.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').pop()!.trim().split(/\s+/)
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return undefined
  }
}

/** A process's children, as the kernel lists them (nginx's workers, PostgreSQL's backends). */
export function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/**
 * Starts measuring each group's processes (asked for now and again at the end, so those that came
 * meanwhile count from their start); the returned function answers each process's share of a core
 * over the stretch, busiest first.
 */
export function measureCpu<G extends string>(groups: Record<G, () => number[]>): () => Record<G, number[]> {
  const start = Date.now()
  const before = new Map<number, number>()
  for (const list of Object.values<() => number[]>(groups)) for (const pid of list()) before.set(pid, ticksOf(pid) ?? 0)
  return () => {
    const seconds = (Date.now() - start) / 1000
    const out = {} as Record<G, number[]>
    for (const [name, list] of Object.entries(groups) as [G, () => number[]][]) {
      out[name] = list()
        .map((pid) => ((ticksOf(pid) ?? 0) - (before.get(pid) ?? 0)) / TICKS_PER_SECOND / seconds)
        .filter((share) => share > 0)
        .sort((a, b) => b - a)
    }
    return out
  }
}
