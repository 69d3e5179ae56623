/*
 * Keeps one identity submission per user in `id_cards`: `submit` writes or overwrites the row, and
 * `of` reads it back under different field names.
 */
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

export interface IdCardSubmission {
  realName: string
  /**
   * Must arrive already masked, since `submit` stores it exactly as given.
   */
  idCardMasked: string
  frontImgId: string
  backImgId: string
}

/** Real-name submissions, one per member; a new one replaces the last. */
export interface IdCardRepo {
  submit(userId: number, s: IdCardSubmission, now?: number): Promise<void>
  /** The member's last submission under the record's field names, the number masked; undefined when none. */
  of(userId: number): Promise<{ realName: string; idCard: string; idCardFont: string; idCardBack: string } | undefined>
}

export function idCardRepo(db: Kysely<Database>, clock: Clock = systemClock): IdCardRepo {
  return Object.freeze<IdCardRepo>({
    async submit(userId, s, now = clock.now()) {
      const fields = { real_name: s.realName, id_card_masked: s.idCardMasked, front_img_id: s.frontImgId, back_img_id: s.backImgId, submitted_at: now }
      // The upsert relies on `user_id` being unique in the table. A second submission overwrites
      // all of `fields`, the time included, so nothing of the earlier one remains.
      await db
        .insertInto('id_cards')
        .values({ user_id: userId, ...fields })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
        .execute()
    },
    // The aliases must match the keys of the declared return type; the submission time is not
    // among them.
    of: (userId) =>
      db
        .selectFrom('id_cards')
        .select(['real_name as realName', 'id_card_masked as idCard', 'front_img_id as idCardFont', 'back_img_id as idCardBack'])
        .where('user_id', '=', userId)
        .executeTakeFirst(),
  })
}
