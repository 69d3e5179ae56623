import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

export interface FileRow {
  id: string
  content_type: string
  size: number
  user_id: number | null
  created_at: number
}

/** Who uploaded a file: a member, a guest (by token hash), or nobody (seeded). */
export interface FileOwner {
  userId: number | null
  guestTokenHash: string | null
}

export const SEEDED: FileOwner = { userId: null, guestTokenHash: null }

export interface FileRepo {
  add(row: Omit<FileRow, 'created_at' | 'user_id'>, owner: FileOwner, now?: number): Promise<void>
  find(id: string): Promise<FileRow | undefined>
  /** Whether every id names a picture this member uploaded: what a member may put on their profile. */
  ownPictures(userId: number, ids: readonly string[]): Promise<boolean>
  /** Bytes a member uploaded in the last `windowMs`. */
  memberBytesWithin(userId: number, windowMs: number): Promise<number>
  /** Bytes uploaded with one guest token, ever. */
  guestBytes(tokenHash: string): Promise<number>
}

export function fileRepo(db: Kysely<Database>, clock: Clock = systemClock): FileRepo {
  const bytes = async (where: (qb: ReturnType<typeof sizes>) => ReturnType<typeof sizes>) =>
    Number((await where(sizes()).executeTakeFirstOrThrow()).bytes)
  const sizes = () => db.selectFrom('files').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))

  return Object.freeze<FileRepo>({
    async add(row, owner, now = clock.now()) {
      await db
        .insertInto('files')
        .values({ id: row.id, content_type: row.content_type, size: row.size, user_id: owner.userId, guest_token_hash: owner.guestTokenHash, created_at: now })
        .execute()
    },
    find: (id) => db.selectFrom('files').select(['id', 'content_type', 'size', 'user_id', 'created_at']).where('id', '=', id).executeTakeFirst(),
    async ownPictures(userId, ids) {
      const wanted = [...new Set(ids)]
      if (!wanted.length) return true
      const own = await db.selectFrom('files').select('content_type').where('id', 'in', wanted).where('user_id', '=', userId).execute()
      return own.length === wanted.length && own.every((f) => f.content_type.startsWith('image/'))
    },
    memberBytesWithin: (userId, windowMs) => bytes((qb) => qb.where('user_id', '=', userId).where('created_at', '>', clock.now() - windowMs)),
    guestBytes: (tokenHash) => bytes((qb) => qb.where('guest_token_hash', '=', tokenHash)),
  })
}
