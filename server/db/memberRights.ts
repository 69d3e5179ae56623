import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { WITHDRAWAL_STATE } from '../../wire/wallet'
import { ERASED_NAME, type PrivacySettings, type PrivacySetting } from '../../wire/rights'
import type { Database } from './schema'

/** A closing of an account: in its cooling-off period until `eraseAt`, then erased. */
export interface AccountDeletion {
  requestedAt: number
  eraseAt: number
  erasedAt: number | null
}

/**
 * An open order this young may still be paid at the cashier; an older one is a purchase left
 * unpaid, which would hold a closing back for ever: the erasure cancels it instead.
 */
export const ORDER_IN_FLIGHT_MS = 3600_000

/** What holds a closing back: money still on its way to or from the member. */
export interface DeletionBlockers {
  pendingWithdrawal: boolean
  unsettledOrder: boolean
}

/** A member's privacy choices and the closing of their account. */
export interface MemberRightsRepo {
  settingsOf(userId: number): Promise<PrivacySettings>
  setSetting(userId: number, name: PrivacySetting, on: boolean): Promise<void>
  deletionOf(userId: number): Promise<AccountDeletion | undefined>
  /** Those of the members whose account is being closed (or is erased), in one read. */
  closingAmong(userIds: number[]): Promise<Set<number>>
  /** Starts the cooling-off period unless one is running (or the account is erased): a second ask changes nothing. */
  requestDeletion(userId: number, eraseAt: number): Promise<AccountDeletion>
  /** Ends a cooling-off period; false when there was none (or the account is already erased). */
  cancelDeletion(userId: number): Promise<boolean>
  blockersOf(userId: number): Promise<DeletionBlockers>
  /** Members whose cooling-off period is over and who are not erased yet. */
  dueForErasure(now?: number): Promise<number[]>
  /**
   * Erases the member's personal information in one transaction; money records stay, under the
   * erased member. Answers the ids of the member's files and the keys of their data copies, whose
   * contents the caller removes.
   */
  erase(userId: number, now?: number): Promise<{ fileIds: string[]; exportKeys: string[] }>
  /**
   * Whether `requester` may open a private chat with `target`, as far as the target's account and
   * choices go: `closing` while the target's account is being closed (or is erased), `followOnly`
   * when the target lets only those they follow begin one.
   */
  mayStartChat(target: number, requester: number): Promise<'ok' | 'closing' | 'followOnly'>
  /** The version of each text the member last accepted, by text id. */
  consentsOf(userId: number): Promise<Record<string, string>>
  /** Records the member's acceptance of these versions, now. */
  recordConsent(userId: number, versions: Record<string, string>): Promise<void>
}

const COLUMN = {
  hideFromRecommend: 'hide_from_recommend',
  followOnlyChat: 'follow_only_chat',
  hideOnline: 'hide_online',
} as const satisfies Record<PrivacySetting, string>

export function memberRightsRepo(db: Kysely<Database>, clock: Clock = systemClock): MemberRightsRepo {
  const deletionOf = async (userId: number): Promise<AccountDeletion | undefined> => {
    const row = await db.selectFrom('account_deletions').selectAll().where('user_id', '=', userId).executeTakeFirst()
    return row && { requestedAt: Number(row.requested_at), eraseAt: Number(row.erase_at), erasedAt: row.erased_at === null ? null : Number(row.erased_at) }
  }

  return Object.freeze<MemberRightsRepo>({
    async settingsOf(userId) {
      const row = await db.selectFrom('member_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
      return {
        hideFromRecommend: Number(row?.hide_from_recommend ?? 0) === 1,
        followOnlyChat: Number(row?.follow_only_chat ?? 0) === 1,
        hideOnline: Number(row?.hide_online ?? 0) === 1,
      }
    },

    async setSetting(userId, name, on) {
      const column = COLUMN[name]
      const now = clock.now()
      await db
        .insertInto('member_settings')
        .values({ user_id: userId, [column]: on ? 1 : 0, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ [column]: on ? 1 : 0, updated_at: now }))
        .execute()
    },

    deletionOf,
    async closingAmong(userIds) {
      if (!userIds.length) return new Set()
      const rows = await db.selectFrom('account_deletions').select('user_id').where('user_id', 'in', [...new Set(userIds)]).execute()
      return new Set(rows.map((r) => Number(r.user_id)))
    },

    async requestDeletion(userId, eraseAt) {
      await db
        .insertInto('account_deletions')
        .values({ user_id: userId, requested_at: clock.now(), erase_at: eraseAt, erased_at: null })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      return (await deletionOf(userId))!
    },

    async cancelDeletion(userId) {
      const res = await db.deleteFrom('account_deletions').where('user_id', '=', userId).where('erased_at', 'is', null).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },

    async blockersOf(userId) {
      const withdrawal = await db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', userId)
        .where('state', '=', WITHDRAWAL_STATE.PENDING)
        .executeTakeFirst()
      const order = await db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('state', '=', 'pending')
        .where('created_at', '>', clock.now() - ORDER_IN_FLIGHT_MS)
        .executeTakeFirst()
      return { pendingWithdrawal: withdrawal !== undefined, unsettledOrder: order !== undefined }
    },

    async dueForErasure(now = clock.now()) {
      const rows = await db.selectFrom('account_deletions').select('user_id').where('erased_at', 'is', null).where('erase_at', '<=', now).execute()
      return rows.map((r) => Number(r.user_id))
    },

    async erase(userId, now = clock.now()) {
      return db.transaction().execute(async (trx) => {
        const files = await trx.selectFrom('files').select('id').where('user_id', '=', userId).execute()
        const copies = await trx.selectFrom('data_exports').select('file_key').where('user_id', '=', userId).execute()
        const tables = ['user_photos', 'id_cards', 'bank_cards', 'feedback', 'chat_welcomes', 'chat_questions', 'member_settings', 'consents', 'data_exports', 'tokens'] as const
        for (const t of tables) await trx.deleteFrom(t).where('user_id', '=', userId).execute()
        await trx.deleteFrom('files').where('user_id', '=', userId).execute()
        await trx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)])).execute()
        await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])).execute()
        await trx.deleteFrom('chat_messages').where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])).execute()
        const theirChannels = trx.selectFrom('chat_channels').select('id').where((eb) => eb.or([eb('user_lo', '=', userId), eb('user_hi', '=', userId)]))
        await trx.deleteFrom('chat_views').where((eb) => eb.or([eb('user_id', '=', userId), eb('channel_id', 'in', theirChannels)])).execute()
        await trx.deleteFrom('chat_channels').where((eb) => eb.or([eb('user_lo', '=', userId), eb('user_hi', '=', userId)])).execute()
        const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
        if (user?.phone) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
        // Reports stay for the operators; the reporter's own number in them goes.
        await trx.updateTable('reports').set({ my_phone: '' }).where('reporter_id', '=', userId).execute()
        // Money records stay for the accounts, without the names and numbers they were paid to.
        await trx.updateTable('orders').set({ state: 'cancelled', settled_at: now }).where('user_id', '=', userId).where('state', '=', 'pending').execute()
        await trx.updateTable('withdrawals').set({ holder: '', account: '', bank: '' }).where('user_id', '=', userId).execute()
        await trx
          .updateTable('users')
          .set({
            phone: null,
            password_hash: null,
            wechat_open_id: null,
            referral_code: null,
            sex: 0,
            nick_name: ERASED_NAME,
            head_img_id: '',
            profile: JSON.stringify({ nickName: ERASED_NAME }),
          })
          .where('id', '=', userId)
          .execute()
        await trx.updateTable('account_deletions').set({ erased_at: now }).where('user_id', '=', userId).execute()
        return { fileIds: files.map((f) => f.id), exportKeys: copies.flatMap((c) => (c.file_key ? [c.file_key] : [])) }
      })
    },

    async mayStartChat(target, requester) {
      if (await db.selectFrom('account_deletions').select('user_id').where('user_id', '=', target).executeTakeFirst()) return 'closing'
      const row = await db.selectFrom('member_settings').select('follow_only_chat').where('user_id', '=', target).executeTakeFirst()
      if (Number(row?.follow_only_chat ?? 0) !== 1) return 'ok'
      const follows = await db
        .selectFrom('follows')
        .select('follower_id')
        .where('follower_id', '=', target)
        .where('followee_id', '=', requester)
        .executeTakeFirst()
      return follows ? 'ok' : 'followOnly'
    },

    async consentsOf(userId) {
      const rows = await db.selectFrom('consents').select(['doc_id', 'version']).where('user_id', '=', userId).execute()
      return Object.fromEntries(rows.map((r) => [r.doc_id, r.version]))
    },

    async recordConsent(userId, versions) {
      const now = clock.now()
      for (const [docId, version] of Object.entries(versions)) {
        await db
          .insertInto('consents')
          .values({ user_id: userId, doc_id: docId, version, accepted_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'doc_id']).doUpdateSet({ version, accepted_at: now }))
          .execute()
      }
    },
  })
}
