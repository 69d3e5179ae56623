import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** How long what is over is kept before it goes, so an answer about it stays the precise one for a while. */
export const KEEP = {
  /** An expired guest token still gets "expired" (6011) for a day, then "unknown" (6008): both renew. */
  expiredGuestMs: DAY,
  /** A revoked or idle member token still gets "login expired" (6014) for a month. */
  endedMemberMs: 30 * DAY,
  /** Codes count against the daily cap for a day. */
  smsCodeMs: DAY,
  /** A guest's upload no record points to. */
  unreferencedGuestUploadMs: DAY,
} as const

export interface Swept {
  tokens: number
  smsCodes: number
  wechatGrants: number
  /** Ids of guests' uploads whose rows went; their contents are the caller's to remove. */
  uploads: string[]
}

/** The statements of the periodic clean-up: what is over and what nothing refers to. */
export function cleanupRepo(db: Db, clock: Clock = systemClock) {
  const tokens = db.prepare(
    `DELETE FROM tokens WHERE
       (kind = 'guest' AND (expires_at <= @guestBefore OR revoked_at <= @guestBefore))
       OR (kind = 'member' AND (revoked_at <= @memberBefore OR last_used_at <= @idleBefore))`,
  )
  const smsCodes = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')
  const grants = db.prepare('DELETE FROM wechat_grants WHERE expires_at <= ?')
  // A guest's upload is kept while any record names it: a profile, a message, a banner, a text.
  const orphans = db.prepare(
    `SELECT f.id FROM files f
     WHERE f.guest_token_hash IS NOT NULL AND f.user_id IS NULL AND f.created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.head_img_id = f.id OR instr(u.profile, f.id) > 0)
       AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE instr(m.body, f.id) > 0)
       AND NOT EXISTS (SELECT 1 FROM banners b WHERE instr(b.pic_path, f.id) > 0)
       AND NOT EXISTS (SELECT 1 FROM dict_texts t WHERE instr(t.data_text, f.id) > 0)`,
  ).pluck()
  const dropFile = db.prepare('DELETE FROM files WHERE id = ?')

  const sweep = writeTransaction(db, (now: number, memberIdleMs: number): Swept => {
    const uploads = orphans.all(now - KEEP.unreferencedGuestUploadMs) as string[]
    for (const id of uploads) dropFile.run(id)
    return {
      tokens: tokens.run({
        guestBefore: now - KEEP.expiredGuestMs,
        memberBefore: now - KEEP.endedMemberMs,
        idleBefore: now - memberIdleMs - KEEP.endedMemberMs,
      }).changes,
      smsCodes: smsCodes.run(now - KEEP.smsCodeMs).changes,
      wechatGrants: grants.run(now).changes,
      uploads,
    }
  })
  return {
    /** Deletes what is over; a member token idle for `memberIdleMs` counts as ended. */
    sweep: (memberIdleMs: number, now = clock.now()): Swept => sweep(now, Math.min(memberIdleMs, 100 * 365 * DAY)),
  }
}

export type CleanupRepo = ReturnType<typeof cleanupRepo>
