import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { hold, LOCK } from './dialect'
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

/** Bytes an owner may upload: all they ever uploaded counts, or only what came within `withinMs`. */
export interface UploadQuota {
  bytes: number
  withinMs?: number
}

/** The number a quota's lock goes by: members by id, guest tokens by their hash (below zero). */
const quotaLockId = (owner: FileOwner) => owner.userId ?? -(parseInt((owner.guestTokenHash ?? '0').slice(0, 7), 16) + 1)

export type NewFile = Omit<FileRow, 'created_at' | 'user_id'>

export interface FileRepo {
  add(row: NewFile, owner: FileOwner, now?: number): Promise<void>
  /**
   * Adds the file only if the owner's quota still holds it, and answers whether it did. The check
   * and the write take turns per owner, so uploads at once, on any process, never pass the last
   * free bytes together.
   */
  addWithin(row: NewFile, owner: FileOwner, quota: UploadQuota): Promise<boolean>
  find(id: string): Promise<FileRow | undefined>
  /** Whether every id names a picture this member uploaded: what a member may put on their profile. */
  ownPictures(userId: number, ids: readonly string[]): Promise<boolean>
  /** Bytes a member uploaded in the last `windowMs`. */
  memberBytesWithin(userId: number, windowMs: number): Promise<number>
  /** Bytes uploaded with one guest token, ever. */
  guestBytes(tokenHash: string): Promise<number>
}

export function fileRepo(db: Kysely<Database>, clock: Clock = systemClock): FileRepo {
  const sizes = (trx: Kysely<Database> = db) => trx.selectFrom('files').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
  const bytes = async (q: ReturnType<typeof sizes>) => Number((await q.executeTakeFirstOrThrow()).bytes)

  const insert = (trx: Kysely<Database>, row: NewFile, owner: FileOwner, now: number) =>
    trx
      .insertInto('files')
      .values({ id: row.id, content_type: row.content_type, size: row.size, user_id: owner.userId, guest_token_hash: owner.guestTokenHash, created_at: now })
      .execute()

  return Object.freeze<FileRepo>({
    async add(row, owner, now = clock.now()) {
      await insert(db, row, owner, now)
    },
    addWithin: (row, owner, quota) =>
      db.transaction().execute(async (trx) => {
        await hold(trx, LOCK.UPLOAD_QUOTA, quotaLockId(owner))
        const now = clock.now()
        let q = owner.userId != null ? sizes(trx).where('user_id', '=', owner.userId) : sizes(trx).where('guest_token_hash', '=', owner.guestTokenHash)
        if (quota.withinMs !== undefined) q = q.where('created_at', '>', now - quota.withinMs)
        if ((await bytes(q)) + row.size > quota.bytes) return false
        await insert(trx, row, owner, now)
        return true
      }),
    find: (id) => db.selectFrom('files').select(['id', 'content_type', 'size', 'user_id', 'created_at']).where('id', '=', id).executeTakeFirst(),
    async ownPictures(userId, ids) {
      const wanted = [...new Set(ids)]
      if (!wanted.length) return true
      const own = await db.selectFrom('files').select('content_type').where('id', 'in', wanted).where('user_id', '=', userId).execute()
      return own.length === wanted.length && own.every((f) => f.content_type.startsWith('image/'))
    },
    memberBytesWithin: (userId, windowMs) => bytes(sizes().where('user_id', '=', userId).where('created_at', '>', clock.now() - windowMs)),
    guestBytes: (tokenHash) => bytes(sizes().where('guest_token_hash', '=', tokenHash)),
  })
}
