import { createHash, randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

export type TokenKind = 'guest' | 'member'

export interface TokenRow {
  kind: TokenKind
  user_id: number | null
  expires_at: number | null
  revoked_at: number | null
}

/** What a token is stored and looked up as. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function tokenRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = db.prepare('SELECT kind, user_id, expires_at, revoked_at FROM tokens WHERE token_hash = ?')
  const revokeOne = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeUser = db.prepare(
    "UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND kind = 'member' AND revoked_at IS NULL",
  )
  return {
    /** A new crypto-random token (256 bits, URL-safe); only its hash is kept. */
    issue(kind: TokenKind, userId: number | null, ttlMs: number | null, now = clock.now()): string {
      const token = randomBytes(32).toString('base64url')
      insert.run(tokenHash(token), kind, userId, now, ttlMs == null ? null : now + ttlMs)
      return token
    },
    find(token: string): TokenRow | undefined {
      return find.get(tokenHash(token)) as TokenRow | undefined
    },
    revoke(token: string, now = clock.now()): void {
      revokeOne.run(now, tokenHash(token))
    },
    /** Ends every member session of a user (password change). */
    revokeMember(userId: number, now = clock.now()): void {
      revokeUser.run(now, userId)
    },
  }
}

export type TokenRepo = ReturnType<typeof tokenRepo>
