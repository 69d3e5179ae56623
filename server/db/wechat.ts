import { systemClock, type Clock } from '../clock'
import type { Db } from './index'
import { tokenHash } from './tokens'

/** Access tokens issued by the WeChat sandbox, kept as hashes like the service's own tokens. */
export function wechatGrantRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare('INSERT INTO wechat_grants (token_hash, open_id, union_id, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT open_id AS openId, union_id AS unionId, expires_at AS expiresAt FROM wechat_grants WHERE token_hash = ?')
  return {
    record(token: string, openId: string, unionId: string, expiresAt: number): void {
      insert.run(tokenHash(token), openId, unionId, expiresAt)
    },
    /** The identity a live token was issued for, or nothing. */
    identityOf(token: string, now = clock.now()): { openId: string; unionId: string } | undefined {
      const row = find.get(tokenHash(token)) as { openId: string; unionId: string; expiresAt: number } | undefined
      return row && row.expiresAt > now ? { openId: row.openId, unionId: row.unionId } : undefined
    },
  }
}

export type WechatGrantRepo = ReturnType<typeof wechatGrantRepo>
