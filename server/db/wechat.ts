import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'
import { tokenHash } from './tokens'

/** Access tokens issued by the WeChat sandbox, kept as hashes like the service's own tokens. */
export interface WechatGrantRepo {
  record(token: string, openId: string, unionId: string, expiresAt: number): Promise<void>
  /** The identity a live token was issued for, or nothing. */
  identityOf(token: string, now?: number): Promise<{ openId: string; unionId: string } | undefined>
}

export function wechatGrantRepo(db: Kysely<Database>, clock: Clock = systemClock): WechatGrantRepo {
  return Object.freeze<WechatGrantRepo>({
    async record(token, openId, unionId, expiresAt) {
      await db.insertInto('wechat_grants').values({ token_hash: tokenHash(token), open_id: openId, union_id: unionId, expires_at: expiresAt }).execute()
    },
    async identityOf(token, now = clock.now()) {
      const row = await db
        .selectFrom('wechat_grants')
        .select(['open_id', 'union_id', 'expires_at'])
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst()
      return row && row.expires_at > now ? { openId: row.open_id, unionId: row.union_id } : undefined
    },
  })
}
