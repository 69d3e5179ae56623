import { AUDIT_ACTION } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { dateTimeText } from '../../dateText'
import { writeTransaction, type Db } from '../index'
import type { AuditEntry, AuditRepo } from './audit'

/** What "for ever" is stored as: a time no clock reaches. */
export const BANNED_FOR_EVER = 253402300799000

export interface MemberRow {
  id: number
  phone: string
  nickName: string
  headImgId: string
  sex: number
  createdAt: number
  bannedUntil: number | null
  banReason: string
}

/** A ban in force at `now`, or none. */
export const banOf = (row: { bannedUntil: number | null; banReason: string }, now: number) =>
  row.bannedUntil != null && row.bannedUntil > now ? { until: row.bannedUntil, forEver: row.bannedUntil >= BANNED_FOR_EVER, reason: row.banReason } : undefined

const MEMBER_COLUMNS = `id, coalesce(phone, '') AS phone, nick_name AS nickName, head_img_id AS headImgId, sex,
  created_at AS createdAt, banned_until AS bannedUntil, ban_reason AS banReason`

/** Members as operators find and act on them: search, bans, sign-outs, notices, the member page. */
export function memberAdminRepo(db: Db, audit: AuditRepo, clock: Clock = systemClock) {
  // One field finds a member by id, by phone (from its start) or by nickname (anywhere in it).
  const SEARCH = `FROM users WHERE @q = '' OR CAST(id AS TEXT) = @q OR phone LIKE @prefix ESCAPE '\\' OR nick_name LIKE @pattern ESCAPE '\\'`
  const count = db.prepare(`SELECT count(*) ${SEARCH}`).pluck()
  const page = db.prepare(`SELECT ${MEMBER_COLUMNS} ${SEARCH} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
  const byId = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ?`)
  const setBan = db.prepare('UPDATE users SET banned_until = ?, ban_reason = ? WHERE id = ?')
  const revokeTokens = db.prepare("UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND kind = 'member' AND revoked_at IS NULL")
  const notify = db.prepare('INSERT INTO member_notices (user_id, text, created_at) VALUES (?, ?, ?)')
  const notices = db.prepare('SELECT id, text, created_at AS createdAt, read_at AS readAt FROM member_notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
  const signIns = db.prepare(
    "SELECT created_at AS at, last_used_at AS lastUsedAt, revoked_at AS endedAt FROM tokens WHERE user_id = ? AND kind = 'member' ORDER BY created_at DESC LIMIT ?",
  )
  const photos = db.prepare(
    `SELECT id, photo_id AS photoId, review_state AS state, review_reason AS reason, created_at AS createdAt
     FROM user_photos WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC LIMIT 50`,
  )
  const roles = db.prepare('SELECT role_id AS roleId, role_level AS roleLevel FROM user_roles WHERE user_id = ? ORDER BY role_id')
  const teamCount = db.prepare('SELECT count(*) FROM users WHERE referrer_id = ?').pluck()
  const team = db.prepare('SELECT id, nick_name AS nickName, created_at AS createdAt FROM users WHERE referrer_id = ? ORDER BY id DESC LIMIT 20')
  const ledger = db.prepare(
    `SELECT id, account, amount, business_type AS businessType, created_at AS createdAt FROM ledger WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 50`,
  )
  const balance = db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND account = 'balance'").pluck()
  const points = db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND account = 'points'").pluck()
  const orders = db.prepare(
    'SELECT id, spec_type AS specType, amount_fen AS amountFen, state, created_at AS createdAt, settled_at AS settledAt FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 50',
  )
  const profile = db.prepare('SELECT profile, referrer_id AS referrerId FROM users WHERE id = ?')
  const get = (id: number) => byId.get(id) as MemberRow | undefined
  const like = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
  const dateText = (ms: number) => (ms >= BANNED_FOR_EVER ? '永久' : dateTimeText(ms).slice(0, 16))

  /** The member's logins end with the change, inside the same transaction. */
  const banTx = writeTransaction(db, (id: number, until: number | null, reason: string, entry: AuditEntry, now: number): boolean => {
    const before = get(id)
    if (!before) return false
    setBan.run(until, until == null ? '' : reason, id)
    if (until != null) revokeTokens.run(now, id)
    const was = banOf(before, now)
    audit.write({ ...entry, before: was ? `封禁至${dateText(was.until)}` : '正常', after: until == null ? '正常' : `封禁至${dateText(until)}` }, now)
    return true
  })

  return {
    async search(q: string, size: number, current: number): Promise<{ rows: MemberRow[]; total: number }> {
      const t = q.trim()
      const params = { q: t, prefix: like(t) + '%', pattern: '%' + like(t) + '%' }
      return { rows: page.all({ ...params, limit: size, offset: (current - 1) * size }) as MemberRow[], total: count.get(params) as number }
    },
    byId: async (id: number) => get(id),
    /** Bans until `until` (`BANNED_FOR_EVER` for ever); false when there is no such member. */
    ban: async (id: number, until: number, reason: string, operatorId: number, now = clock.now()) =>
      banTx(id, until, reason, { operatorId, action: AUDIT_ACTION.BAN, targetKind: 'member', targetId: id, reason }, now),
    unban: async (id: number, reason: string, operatorId: number, now = clock.now()) =>
      banTx(id, null, reason, { operatorId, action: AUDIT_ACTION.UNBAN, targetKind: 'member', targetId: id, reason }, now),
    /** Inside a caller's transaction: the ban of a handled report. */
    banWithin(id: number, until: number, reason: string, entry: AuditEntry, now: number): void {
      setBan.run(until, reason, id)
      revokeTokens.run(now, id)
      audit.write({ ...entry, after: `封禁至${dateText(until)}` }, now)
    },
    notifyWithin: (userId: number, text: string, now: number) => void notify.run(userId, text, now),
    async signOut(id: number, operatorId: number, now = clock.now()): Promise<boolean> {
      return writeTransaction(db, () => {
        if (!get(id)) return false
        const ended = revokeTokens.run(now, id).changes
        audit.write({ operatorId, action: AUDIT_ACTION.SIGN_OUT_MEMBER, targetKind: 'member', targetId: id, after: `结束${ended}个登录` }, now)
        return true
      })()
    },
    /** Everything the member page shows beside the reports. */
    async details(id: number) {
      const raw = profile.get(id) as { profile: string; referrerId: number | null } | undefined
      if (!raw) return undefined
      return {
        profile: JSON.parse(raw.profile) as Record<string, unknown>,
        referrerId: raw.referrerId,
        photos: photos.all(id) as { id: number; photoId: string; state: number; reason: string; createdAt: number }[],
        roles: roles.all(id) as { roleId: number; roleLevel: number }[],
        team: { total: teamCount.get(id) as number, latest: team.all(id) as { id: number; nickName: string; createdAt: number }[] },
        balanceFen: balance.get(id) as number,
        points: points.get(id) as number,
        ledger: ledger.all(id) as { id: number; account: string; amount: number; businessType: number; createdAt: number }[],
        orders: orders.all(id) as { id: number; specType: number; amountFen: number; state: string; createdAt: number; settledAt: number | null }[],
      }
    },
    notices: async (userId: number, limit = 50) => notices.all(userId, limit) as { id: number; text: string; createdAt: number; readAt: number | null }[],
    signIns: async (userId: number, limit = 20) => signIns.all(userId, limit) as { at: number; lastUsedAt: number | null; endedAt: number | null }[],
    /** The member's ban in force now, for the sign-in refusal and the lists that leave them out. */
    activeBan: async (id: number, now = clock.now()) => {
      const row = get(id)
      return row && banOf(row, now)
    },
  }
}

export type MemberAdminRepo = ReturnType<typeof memberAdminRepo>
