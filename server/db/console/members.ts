/*
 * Finds members, bans and unbans them, ends their logins, sends them notices and gathers what the
 * member page shows. A ban is a time kept on the user row, so it lapses by comparison with the
 * clock and needs no job to lift it. Bans and sign-outs change the rows and write the audit entry
 * in one transaction. The `Within` methods run in a transaction the caller already holds, so their
 * writes stand or fall with the caller's.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { AUDIT_ACTION } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { dateTimeText } from '../../dateText'
import type { Database } from '../schema'
import type { AuditEntry, AuditRepo } from './audit'
import type { Ban, MemberDetails, MemberRow } from '../../../wire/consoleRows'

export type { Ban, MemberDetails, MemberRow }

/** What "for ever" is stored as: a time no clock reaches. */
export const BANNED_FOR_EVER = 253402300799000

/** A ban in force at `now`, or none. */
export const banOf = (row: { bannedUntil: number | null; banReason: string }, now: number): Ban | undefined =>
  row.bannedUntil != null && row.bannedUntil > now ? { until: row.bannedUntil, forEver: row.bannedUntil >= BANNED_FOR_EVER, reason: row.banReason } : undefined

/** Members as operators find and act on them: search, bans, sign-outs, notices, the member page. */
export interface MemberAdminRepo {
  /** One field finds a member by id, by phone (from its start) or by nickname (anywhere in it). */
  search(q: string, size: number, current: number): Promise<{ rows: MemberRow[]; total: number }>
  byId(id: number): Promise<MemberRow | undefined>
  /** Everything the member page shows beside the reports. */
  details(id: number): Promise<MemberDetails | undefined>
  /** Bans until `until` (`BANNED_FOR_EVER` for ever) and ends the member's logins; false when there is no such member. */
  ban(id: number, until: number, reason: string, operatorId: number, now?: number): Promise<boolean>
  /**
   * Writes an audit entry even if no ban was in force; false when there is no such member.
   */
  unban(id: number, reason: string, operatorId: number, now?: number): Promise<boolean>
  /** Inside a caller's transaction: the ban of a handled report. */
  banWithin(trx: Transaction<Database>, id: number, until: number, reason: string, entry: AuditEntry, now: number): Promise<void>
  /**
   * Inside a caller's transaction: leaves the member a notice.
   */
  notifyWithin(trx: Transaction<Database>, userId: number, text: string, now: number): Promise<void>
  /** Ends every login of the member; false when there is no such member. */
  signOut(id: number, operatorId: number, now?: number): Promise<boolean>
  /**
   * Read and unread notices alike, the latest first; `readAt` is null while unread.
   */
  notices(userId: number, limit?: number): Promise<{ id: number; text: string; createdAt: number; readAt: number | null }[]>
  /** The member's notices not read yet, the latest first. */
  unreadNotices(userId: number, limit?: number): Promise<{ id: number; text: string; createdAt: number }[]>
  /** The member read every notice so far. */
  readNotices(userId: number, now?: number): Promise<void>
  /**
   * The member's logins, ended ones included, the latest first; `endedAt` is null for one not
   * ended.
   */
  signIns(userId: number, limit?: number): Promise<{ at: number; lastUsedAt: number | null; endedAt: number | null }[]>
  /** The member's ban in force now, for the sign-in refusal. */
  activeBan(id: number, now?: number): Promise<Ban | undefined>
}

/**
 * Makes typed text literal inside a LIKE pattern: `5%_a` becomes `5\%\_a`. The backslash is
 * escaped too, because the queries name it as their ESCAPE character.
 */
const like = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
/**
 * Tests for the for-ever value first, so that the placeholder time is not printed as a date.
 */
const dateText = (ms: number) => (ms >= BANNED_FOR_EVER ? '永久' : dateTimeText(ms).slice(0, 16))
const banText = (until: number | null) => (until == null ? '正常' : `封禁至${dateText(until)}`)

export function memberAdminRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): MemberAdminRepo {
  // Takes the handle to read through, so the same columns serve plain reads and reads inside a
  // transaction. A member without a phone gets an empty string.
  const members = (on: Kysely<Database>) =>
    on
      .selectFrom('users')
      .select((eb) => [
        'id', eb.fn.coalesce('phone', eb.val('')).as('phone'), 'nick_name as nickName', 'head_img_id as headImgId', 'sex', 'created_at as createdAt',
        'banned_until as bannedUntil', 'ban_reason as banReason',
      ])
  // Pass the transaction as `on` when the result decides a write; the default reads outside it.
  const get = (id: number, on: Kysely<Database> = db) => members(on).where('id', '=', id).executeTakeFirst() as Promise<MemberRow | undefined>
  // Skipping logins already ended keeps their original end time and makes the updated-row count
  // the number ended just now. Tokens of other kinds are left alone.
  const endLogins = (trx: Kysely<Database>, id: number, now: number) =>
    trx.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', id).where('kind', '=', 'member').where('revoked_at', 'is', null).executeTakeFirst()
  // A null `until` lifts the ban and clears the stored reason with it, so no old reason lingers on
  // an unbanned member.
  const setBan = (trx: Kysely<Database>, id: number, until: number | null, reason: string) =>
    trx.updateTable('users').set({ banned_until: until, ban_reason: until == null ? '' : reason }).where('id', '=', id).execute()
  // Shared by `ban` and `unban`, where a null `until` means unban.
  const banTx = (id: number, until: number | null, reason: string, entry: AuditEntry, now: number) =>
    db.transaction().execute(async (trx) => {
      // Must come before `setBan`, as the audit entry records the ban this call replaces.
      const before = await get(id, trx)
      if (!before) return false
      await setBan(trx, id, until, reason)
      // Lifting a ban leaves logins as they are; those ended by the ban stay ended.
      if (until != null) await endLogins(trx, id, now)
      // The old ban goes through `banOf`, so one that has already run out is logged as 正常. With a
      // stored end of 1000 and `now` 1000 it no longer counts, since the end must lie after `now`.
      await audit.write(trx, { ...entry, before: banText(banOf(before, now)?.until ?? null), after: banText(until) }, now)
      return true
    })

  return Object.freeze<MemberAdminRepo>({
    async search(q, size, current) {
      // A blank query adds no filter and lists every member.
      const t = q.trim()
      let from = members(db)
      if (t) {
        // Any one match is enough: `13` finds the member with id 13, phones starting with 13 and
        // nicknames containing 13. The id is compared as text, so it must match whole and `013`
        // does not find 13.
        from = from.where((eb) =>
          eb.or([
            eb(sql<string>`CAST(id AS TEXT)`, '=', t),
            sql<boolean>`phone LIKE ${like(t) + '%'} ESCAPE '\\'`,
            sql<boolean>`nick_name LIKE ${'%' + like(t) + '%'} ESCAPE '\\'`,
          ]),
        )
      }
      // `from` still has no order or limit here, so wrapping it as a subquery counts every match.
      // The page adds its own: size 20 and page 3 skip 40 rows.
      const [rows, total] = await Promise.all([
        from.orderBy('id', 'desc').limit(size).offset((current - 1) * size).execute(),
        db.selectFrom(from.as('m')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows as MemberRow[], total: Number(total.n) }
    },
    byId: (id) => get(id),
    async details(id) {
      // Read first, so an unknown id returns before the other queries are started.
      const raw = await db.selectFrom('users').select(['profile', 'referrer_id as referrerId']).where('id', '=', id).executeTakeFirst()
      if (!raw) return undefined
      // SUM over no rows is null, so coalesce gives 0 to a member without ledger lines.
      const sumOf = (account: 'balance' | 'points') =>
        db
          .selectFrom('ledger')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
          .where('user_id', '=', id)
          .where('account', '=', account)
          .executeTakeFirstOrThrow()
      // The lists are capped while the count and the sums are not: a member with 120 referrals
      // gets a team total of 120 and the latest 20. Totals must therefore come from their own
      // queries, not from adding up the lists.
      const [photos, roles, teamTotal, team, balance, points, ledger, orders] = await Promise.all([
        db.selectFrom('user_photos').select(['id', 'photo_id as photoId', 'review_state as state', 'review_reason as reason', 'created_at as createdAt'])
          .where('user_id', '=', id).where('deleted_at', 'is', null).orderBy('created_at', 'desc').limit(50).execute(),
        db.selectFrom('user_roles').select(['role_id as roleId', 'role_level as roleLevel']).where('user_id', '=', id).orderBy('role_id').execute(),
        db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', id).executeTakeFirstOrThrow(),
        db.selectFrom('users').select(['id', 'nick_name as nickName', 'created_at as createdAt']).where('referrer_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
        sumOf('balance'),
        sumOf('points'),
        db.selectFrom('ledger').select(['id', 'account', 'amount', 'business_type as businessType', 'created_at as createdAt'])
          .where('user_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute(),
        db.selectFrom('orders').select(['id', 'spec_type as specType', 'amount_fen as amountFen', 'state', 'created_at as createdAt', 'settled_at as settledAt'])
          .where('user_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute(),
      ])
      return {
        profile: JSON.parse(raw.profile) as Record<string, unknown>,
        referrerId: raw.referrerId,
        photos: photos as MemberDetails['photos'],
        roles,
        team: { total: Number(teamTotal.n), latest: team },
        balanceFen: Number(balance.n),
        points: Number(points.n),
        ledger,
        orders,
      }
    },
    ban: (id, until, reason, operatorId, now = clock.now()) => banTx(id, until, reason, { operatorId, action: AUDIT_ACTION.BAN, targetKind: 'member', targetId: id, reason }, now),
    // The reason given here reaches the audit entry alone, as `setBan` stores an empty one.
    unban: (id, reason, operatorId, now = clock.now()) => banTx(id, null, reason, { operatorId, action: AUDIT_ACTION.UNBAN, targetKind: 'member', targetId: id, reason }, now),
    // Does not check that the member exists, and adds no `before` text; the caller supplies the
    // rest of the entry.
    async banWithin(trx, id, until, reason, entry, now) {
      await setBan(trx, id, until, reason)
      await endLogins(trx, id, now)
      await audit.write(trx, { ...entry, after: banText(until) }, now)
    },
    async notifyWithin(trx, userId, text, now) {
      // `read_at` is left to the column's default; `unreadNotices` lists the rows where it is
      // null.
      await trx.insertInto('member_notices').values({ user_id: userId, text, created_at: now }).execute()
    },
    signOut: (id, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        if (!(await get(id, trx))) return false
        // The count of logins ended goes into the log. With none to end, the entry says 0 and the
        // result is still true.
        const ended = Number((await endLogins(trx, id, now)).numUpdatedRows)
        await audit.write(trx, { operatorId, action: AUDIT_ACTION.SIGN_OUT_MEMBER, targetKind: 'member', targetId: id, after: `结束${ended}个登录` }, now)
        return true
      }),
    notices: (userId, limit = 50) =>
      db.selectFrom('member_notices').select(['id', 'text', 'created_at as createdAt', 'read_at as readAt'])
        .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
    unreadNotices: (userId, limit = 20) =>
      db.selectFrom('member_notices').select(['id', 'text', 'created_at as createdAt'])
        .where('user_id', '=', userId).where('read_at', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
    async readNotices(userId, now = clock.now()) {
      // Notices read earlier keep the time they were first read.
      await db.updateTable('member_notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).execute()
    },
    signIns: (userId, limit = 20) =>
      db.selectFrom('tokens').select(['created_at as at', 'last_used_at as lastUsedAt', 'revoked_at as endedAt'])
        .where('user_id', '=', userId).where('kind', '=', 'member').orderBy('created_at', 'desc').limit(limit).execute(),
    async activeBan(id, now = clock.now()) {
      const row = await get(id)
      // An unknown member and one without a ban in force both give undefined.
      return row && banOf(row, now)
    },
  })
}
