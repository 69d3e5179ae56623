import { sql, type Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { textContains } from './dialect'
import type { Database } from './schema'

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

/** The periodic clean-up: what is over and what nothing refers to. */
export interface CleanupRepo {
  /** Deletes what is over; a member token idle for `memberIdleMs` counts as ended. */
  sweep(memberIdleMs: number, now?: number): Promise<Swept>
}

export function cleanupRepo(db: Kysely<Database>, clock: Clock = systemClock): CleanupRepo {
  return Object.freeze<CleanupRepo>({
    sweep(memberIdleMs, now = clock.now()) {
      const idleMs = Math.min(memberIdleMs, 100 * 365 * DAY)
      return db.transaction().execute(async (trx): Promise<Swept> => {
        const guestBefore = now - KEEP.expiredGuestMs
        const memberBefore = now - KEEP.endedMemberMs
        const idleBefore = now - idleMs - KEEP.endedMemberMs
        // A guest's upload is kept while any record names it: a profile, a message, a banner, a text.
        const orphans = await trx
          .selectFrom('files as f')
          .select('f.id')
          .where('f.guest_token_hash', 'is not', null)
          .where('f.user_id', 'is', null)
          .where('f.created_at', '<=', now - KEEP.unreferencedGuestUploadMs)
          .where((eb) => {
            const file = sql.ref<string>('f.id')
            const names = (table: 'users' | 'chat_messages' | 'banners' | 'dict_texts', column: string) =>
              eb.not(eb.exists(eb.selectFrom(table).select(sql.lit(1).as('one')).where(textContains(trx, sql.ref<string>(column), file))))
            return eb.and([
              eb.not(eb.exists(eb.selectFrom('users').select('id').where('head_img_id', '=', file))),
              names('users', 'users.profile'),
              names('chat_messages', 'chat_messages.body'),
              names('banners', 'banners.pic_path'),
              names('dict_texts', 'dict_texts.data_text'),
            ])
          })
          .execute()
        const uploads = orphans.map((o) => o.id)
        if (uploads.length) await trx.deleteFrom('files').where('id', 'in', uploads).execute()
        const tokens = await trx
          .deleteFrom('tokens')
          .where((eb) =>
            eb.or([
              eb.and([eb('kind', '=', 'guest'), eb.or([eb('expires_at', '<=', guestBefore), eb('revoked_at', '<=', guestBefore)])]),
              eb.and([eb('kind', '=', 'member'), eb.or([eb('revoked_at', '<=', memberBefore), eb('last_used_at', '<=', idleBefore)])]),
            ]),
          )
          .executeTakeFirst()
        const smsCodes = await trx.deleteFrom('sms_codes').where('created_at', '<=', now - KEEP.smsCodeMs).executeTakeFirst()
        const grants = await trx.deleteFrom('wechat_grants').where('expires_at', '<=', now).executeTakeFirst()
        return {
          tokens: Number(tokens.numDeletedRows),
          smsCodes: Number(smsCodes.numDeletedRows),
          wechatGrants: Number(grants.numDeletedRows),
          uploads,
        }
      })
    },
  })
}
