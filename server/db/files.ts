import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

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

export function fileRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare(
    'INSERT INTO files (id, content_type, size, user_id, guest_token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const find = db.prepare('SELECT id, content_type, size, user_id, created_at FROM files WHERE id = ?')
  const memberBytes = db.prepare('SELECT COALESCE(SUM(size), 0) FROM files WHERE user_id = ? AND created_at > ?').pluck()
  const guestBytes = db.prepare('SELECT COALESCE(SUM(size), 0) FROM files WHERE guest_token_hash = ?').pluck()
  return {
    add(row: Omit<FileRow, 'created_at' | 'user_id'>, owner: FileOwner, now = clock.now()): void {
      insert.run(row.id, row.content_type, row.size, owner.userId, owner.guestTokenHash, now)
    },
    find(id: string): FileRow | undefined {
      return find.get(id) as FileRow | undefined
    },
    /** Whether every id names a picture this member uploaded: what a member may put on their profile. */
    ownPictures(userId: number, ids: readonly string[]): boolean {
      return ids.every((id) => {
        const f = find.get(id) as FileRow | undefined
        return f !== undefined && f.user_id === userId && f.content_type.startsWith('image/')
      })
    },
    /** Bytes a member uploaded in the last `windowMs`. */
    memberBytesWithin: (userId: number, windowMs: number) => memberBytes.get(userId, clock.now() - windowMs) as number,
    /** Bytes uploaded with one guest token, ever. */
    guestBytes: (tokenHash: string) => guestBytes.get(tokenHash) as number,
  }
}

export type FileRepo = ReturnType<typeof fileRepo>
