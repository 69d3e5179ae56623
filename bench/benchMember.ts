import { createHash } from 'node:crypto'

/** The one member of the benchmarks' service process, and the digest of its password. */
export const PHONE = '13912345678'
export const DIGEST = createHash('sha256').update('bench').digest('hex')

/** What the service process reports once it listens. */
export interface Ready {
  port: number
  fileId: string
}
