import { createHash } from 'node:crypto'

/** The first member of the benchmarks' service process, and the digest of every member's password. */
export const PHONE = '13912345678'
/** The i-th member's phone; the first is `PHONE`. */
export const benchPhone = (i: number) => (i === 0 ? PHONE : `1391234${String(i).padStart(4, '0')}`)
export const DIGEST = createHash('sha256').update('bench').digest('hex')

/** What the service process reports once it listens. */
export interface Ready {
  port: number
  fileId: string
}
