import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

export type TokenKind = 'guest' | 'member'

export interface TokenRow {
  kind: TokenKind
  user_id: number | null
  expires_at: number | null
  revoked_at: number | null
  last_used_at: number | null
}

/** A token's last use is written at most this often, so checking a token rarely writes. */
export const TOUCH_EVERY_MS = 3600_000

/** What a token is stored and looked up as. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

const newToken = () => randomBytes(32).toString('base64url')

/** Tokens that ended together: their stored hashes, and the member they were of (null: a guest's). */
export interface TokenEnding {
  userId: number | null
  hashes: string[]
}

/** The service's access tokens; every ending of one is told to `onEnded`, once it is stored. */
export interface TokenRepo {
  /** A new crypto-random token (256 bits, URL-safe); only its hash is kept. */
  issue(kind: TokenKind, userId: number | null, ttlMs: number | null, now?: number): Promise<string>
  /** A login's token; the member's oldest sessions beyond `max` end with it. */
  issueMember(userId: number, max: number, now?: number): Promise<string>
  /** Notes that the token (by its hash) was used now. */
  touch(hash: string, now?: number): Promise<void>
  /** The token stored under this hash. */
  findByHash(hash: string): Promise<TokenRow | undefined>
  find(token: string): Promise<TokenRow | undefined>
  revoke(token: string, now?: number): Promise<void>
  /** Ends every member session of a user (password change). */
  revokeMember(userId: number, now?: number): Promise<void>
}

export function tokenRepo(db: Kysely<Database>, clock: Clock = systemClock, onEnded: (ending: TokenEnding) => void = () => {}): TokenRepo {
  const findByHash = (hash: string) =>
    db.selectFrom('tokens').select(['kind', 'user_id', 'expires_at', 'revoked_at', 'last_used_at']).where('token_hash', '=', hash).executeTakeFirst()
  const insert = (trx: Kysely<Database>, kind: TokenKind, userId: number | null, ttlMs: number | null, now: number) => {
    const token = newToken()
    const row = { token_hash: tokenHash(token), kind, user_id: userId, created_at: now, expires_at: ttlMs == null ? null : now + ttlMs, last_used_at: now }
    return trx.insertInto('tokens').values(row).execute().then(() => ({ token, hash: row.token_hash }))
  }

  return Object.freeze<TokenRepo>({
    async issue(kind, userId, ttlMs, now = clock.now()) {
      return (await insert(db, kind, userId, ttlMs, now)).token
    },
    async issueMember(userId, max, now = clock.now()) {
      const { token, ended } = await db.transaction().execute(async (trx) => {
        const fresh = await insert(trx, 'member', userId, null, now)
        // The new one and the newest others up to `max` stay; ties within a millisecond go by hash.
        const kept = await trx
          .selectFrom('tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('kind', '=', 'member')
          .where('revoked_at', 'is', null)
          .where('token_hash', '<>', fresh.hash)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(Math.max(0, max - 1))
          .execute()
        const ended = await trx
          .updateTable('tokens')
          .set({ revoked_at: now })
          .where('user_id', '=', userId)
          .where('kind', '=', 'member')
          .where('revoked_at', 'is', null)
          .where('token_hash', 'not in', [fresh.hash, ...kept.map((k) => k.token_hash)])
          .returning('token_hash')
          .execute()
        return { token: fresh.token, ended: ended.map((e) => e.token_hash) }
      })
      if (ended.length) onEnded({ userId, hashes: ended })
      return token
    },
    async touch(hash, now = clock.now()) {
      await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
    },
    findByHash,
    find: (token) => findByHash(tokenHash(token)),
    async revoke(token, now = clock.now()) {
      const hash = tokenHash(token)
      const ended = await db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('token_hash', '=', hash)
        .where('revoked_at', 'is', null)
        .returning('user_id')
        .executeTakeFirst()
      if (ended) onEnded({ userId: ended.user_id, hashes: [hash] })
    },
    async revokeMember(userId, now = clock.now()) {
      const ended = await db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('kind', '=', 'member')
        .where('revoked_at', 'is', null)
        .returning('token_hash')
        .execute()
      if (ended.length) onEnded({ userId, hashes: ended.map((e) => e.token_hash) })
    },
  })
}
