import { createHash, randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'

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

export function tokenRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, kind, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const find = db.prepare('SELECT kind, user_id, expires_at, revoked_at, last_used_at FROM tokens WHERE token_hash = ?')
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
  // Live member tokens past the newest `max`, oldest first; rowid breaks ties within a millisecond.
  const revokeBeyond = db.prepare(
    `UPDATE tokens SET revoked_at = ? WHERE token_hash IN (
       SELECT token_hash FROM tokens WHERE user_id = ? AND kind = 'member' AND revoked_at IS NULL
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  )
  const revokeOne = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeUser = db.prepare(
    "UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND kind = 'member' AND revoked_at IS NULL",
  )
  const issue = (kind: TokenKind, userId: number | null, ttlMs: number | null, now: number): string => {
    const token = randomBytes(32).toString('base64url')
    insert.run(tokenHash(token), kind, userId, now, ttlMs == null ? null : now + ttlMs, now)
    return token
  }
  const issueMember = writeTransaction(db, (userId: number, max: number, now: number) => {
    const token = issue('member', userId, null, now)
    revokeBeyond.run(now, userId, max)
    return token
  })
  return {
    /** A new crypto-random token (256 bits, URL-safe); only its hash is kept. */
    issue: (kind: TokenKind, userId: number | null, ttlMs: number | null, now = clock.now()): string => issue(kind, userId, ttlMs, now),
    /** A login's token; the member's oldest sessions beyond `max` end with it. */
    issueMember: (userId: number, max: number, now = clock.now()): string => issueMember(userId, max, now),
    /** Notes that the token was used now. */
    touch(token: string, now = clock.now()): void {
      touch.run(now, tokenHash(token))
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
