/*
 * Tracks the copies of their data that members ask for, and collects the records that go into one.
 * A copy starts as 'preparing' in `create`, is updated by id while the caller does the work, and
 * ends as 'ready' with a file key and an expiry, or as 'failed'. The state updates do not check
 * the previous state, so calling them in a sensible order is up to the caller. `dataOf` is
 * separate from that: it only reads the member's tables and stores nothing.
 */
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database, DataExportsTable } from './schema'

/**
 * `fileKey` and `expiresAt` are filled in by `ready`; `create` does not set them.
 */
export interface DataExport {
  id: number
  userId: number
  state: DataExportsTable['state']
  progress: number
  fileKey: string | null
  createdAt: number
  expiresAt: number | null
}

/** Everything the service holds about a member, table by table, as the copy of their data lists it. */
export type MemberData = Record<string, Record<string, unknown>[]>

/** Members' copies of their data, and what goes into one. */
export interface DataExportRepo {
  /** A new copy to prepare, unless the member asked for one within `everyMs`. */
  create(userId: number, everyMs: number): Promise<{ kind: 'created'; id: number } | { kind: 'tooSoon' }>
  setProgress(id: number, progress: number): Promise<void>
  ready(id: number, fileKey: string, expiresAt: number): Promise<void>
  /**
   * A failed copy no longer counts against the waiting time, so the member can ask again at once.
   */
  failed(id: number): Promise<void>
  latestOf(userId: number): Promise<DataExport | undefined>
  byId(id: number): Promise<DataExport | undefined>
  /** The member's records: profile, album, follows, blocks, reports filed, feedback, held chats and money. */
  dataOf(userId: number): Promise<MemberData>
}

/**
 * Numeric columns pass through `Number` because a database driver may return large integers as
 * strings. A null expiry is kept apart, since `Number(null)` is 0 and would read as a time long
 * past.
 */
const toExport = (r: { id: number; user_id: number; state: DataExport['state']; progress: number; file_key: string | null; created_at: number; expires_at: number | null }): DataExport => ({
  id: Number(r.id),
  userId: Number(r.user_id),
  state: r.state,
  progress: Number(r.progress),
  fileKey: r.file_key,
  createdAt: Number(r.created_at),
  expiresAt: r.expires_at === null ? null : Number(r.expires_at),
})

export function dataExportRepo(db: Kysely<Database>, clock: Clock = systemClock): DataExportRepo {
  return Object.freeze<DataExportRepo>({
    async create(userId, everyMs) {
      const now = clock.now()
      // A copy that is preparing or ready blocks a new one while it is younger than `everyMs`;
      // failed ones are skipped. The bound is strict: with now at 5000 and `everyMs` at 1000, a
      // copy created at 4001 still blocks, and one created at 4000 does not.
      const recent = await db.selectFrom('data_exports').select('id').where('user_id', '=', userId).where('created_at', '>', now - everyMs).where('state', '<>', 'failed').executeTakeFirst()
      if (recent) return { kind: 'tooSoon' }
      const row = await db.insertInto('data_exports').values({ user_id: userId, state: 'preparing', created_at: now }).returning('id').executeTakeFirstOrThrow()
      return { kind: 'created', id: Number(row.id) }
    },
    async setProgress(id, progress) {
      await db.updateTable('data_exports').set({ progress }).where('id', '=', id).execute()
    },
    async ready(id, fileKey, expiresAt) {
      // State, file key and expiry change in one statement, so a reader who sees 'ready' also sees
      // the file it refers to.
      await db.updateTable('data_exports').set({ state: 'ready', progress: 100, file_key: fileKey, expires_at: expiresAt }).where('id', '=', id).execute()
    },
    async failed(id) {
      // Progress stays at the value it had reached when the work failed.
      await db.updateTable('data_exports').set({ state: 'failed' }).where('id', '=', id).execute()
    },
    async latestOf(userId) {
      // The highest id stands for the newest request, whatever its state, so a failed copy is
      // returned too if it came last.
      const row = await db.selectFrom('data_exports').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
      return row && toExport(row)
    },
    async byId(id) {
      // Looks the copy up by id alone, whoever it belongs to; the result carries `userId` for a
      // caller that needs to match the member.
      const row = await db.selectFrom('data_exports').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toExport(row)
    },
    async dataOf(userId) {
      const user = await db.selectFrom('users').select(['id', 'phone', 'nick_name', 'sex', 'referral_code', 'profile', 'created_at']).where('id', '=', userId).executeTakeFirst()
      // Lifts the keys of the profile JSON to the top level beside the columns: a profile of
      // {"os":"hi"} yields `os: 'hi'`, and the raw `profile` text is blanked with undefined. The
      // spread comes last, so a JSON key with the same name as a column wins. An unknown member
      // gives an empty list, while JSON that cannot be parsed throws.
      const profile = user ? [{ ...user, profile: undefined, ...(JSON.parse(user.profile) as Record<string, unknown>) }] : []
      // The queries run one after another and outside a transaction, so each table is read at its
      // own moment, and a change made meanwhile may show in one list and not in another. Deleted
      // photos are left out, reports are those the member filed, and chats include messages sent
      // and received. The ledger is split by account into balance and points, each in id order.
      return {
        profile,
        album: await db.selectFrom('user_photos').select(['photo_id', 'created_at']).where('user_id', '=', userId).where('deleted_at', 'is', null).execute(),
        following: await db.selectFrom('follows').select(['followee_id', 'created_at']).where('follower_id', '=', userId).execute(),
        followers: await db.selectFrom('follows').select(['follower_id', 'created_at']).where('followee_id', '=', userId).execute(),
        blocks: await db.selectFrom('blocks').select(['blocked_id', 'created_at']).where('blocker_id', '=', userId).execute(),
        reports: await db
          .selectFrom('reports')
          .select(['reported_id', 'reason_type', 'reason_detail', 'real_name', 'phone', 'wechat', 'other_contact', 'my_phone', 'img_ids', 'created_at'])
          .where('reporter_id', '=', userId)
          .execute(),
        feedback: await db.selectFrom('feedback').select(['feedback_type', 'content', 'pic_ids', 'created_at']).where('user_id', '=', userId).execute(),
        chats: await db
          .selectFrom('chat_messages')
          .select(['channel_id', 'sender_id', 'receiver_id', 'body', 'created_at'])
          .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
          .orderBy('created_at')
          .execute(),
        orders: await db.selectFrom('orders').select(['id', 'spec_type', 'amount_fen', 'state', 'created_at', 'settled_at']).where('user_id', '=', userId).execute(),
        balance: await db.selectFrom('ledger').select(['amount', 'business_type', 'created_at']).where('user_id', '=', userId).where('account', '=', 'balance').orderBy('id').execute(),
        points: await db.selectFrom('ledger').select(['amount', 'business_type', 'created_at']).where('user_id', '=', userId).where('account', '=', 'points').orderBy('id').execute(),
        withdrawals: await db.selectFrom('withdrawals').select(['id', 'kind', 'amount_fen', 'holder', 'account', 'bank', 'state', 'created_at', 'settled_at']).where('user_id', '=', userId).execute(),
      }
    },
  })
}
