import { systemClock, type Clock } from '../clock'
import type { Db } from './index'
import { pagedList } from './paging'

/** Members a member blocked. */
export function blockRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
  const unfollowBoth = db.prepare('DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)')
  const one = db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').pluck()
  const either = db.prepare('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').pluck()
  const page = pagedList<{ userId: number; blockedAt: number }>(db, {
    select: 'blocked_id AS userId, created_at AS blockedAt',
    from: 'FROM blocks WHERE blocker_id = ?',
    orderBy: 'created_at DESC, blocked_id DESC',
  })
  return {
    /** Blocks (idempotent) and ends any follow between the two, in one go. */
    block: db.transaction((blocker: number, blocked: number) => {
      insert.run(blocker, blocked, clock.now())
      unfollowBoth.run(blocker, blocked, blocked, blocker)
    }),
    unblock: (blocker: number, blocked: number) => void remove.run(blocker, blocked),
    /** Whether `blocker` blocked `other`. */
    isBlocked: (blocker: number, other: number) => one.get(blocker, other) !== undefined,
    /** Whether either of the two blocked the other: then neither is shown to the other. */
    between: (a: number, b: number) => either.get(a, b, b, a) !== undefined,
    pageOf: (blocker: number, size: number, current: number) => page([blocker], size, current),
  }
}

export type BlockRepo = ReturnType<typeof blockRepo>
