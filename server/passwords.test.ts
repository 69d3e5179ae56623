/*
 * Checks that a stored hash accepts only its own digest, that salting makes hashes differ, and
 * that malformed stored values yield false instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

const digest = 'a'.repeat(64)

describe('password hashes', () => {
  it('verify the digest they were made from and nothing else', async () => {
    const stored = await hashPassword(digest)
    expect(await verifyPassword(digest, stored)).toBe(true)
    expect(await verifyPassword('b'.repeat(64), stored)).toBe(false)
    // The digest is hashed as text, so letter case counts.
    expect(await verifyPassword(digest.toUpperCase(), stored)).toBe(false)
  })

  it('are salted: the same digest hashes differently and never appears in the hash', async () => {
    const [a, b] = await Promise.all([hashPassword(digest), hashPassword(digest)])
    expect(a).not.toBe(b)
    expect(a).not.toContain(digest)
  })

  // The last row carries a full 32-byte hash, so it passes the length check and fails only inside
  // `scrypt`, whose rejection becomes false.
  it.each([
    ['empty', ''],
    ['another scheme', `sha256$${digest}`],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdA$c2hvcnQ'],
    ['absurd cost', 'scrypt$99999999999$8$1$c2FsdA$' + Buffer.alloc(32).toString('base64url')],
  ])('never match a malformed stored value: %s', async (_name, stored) => {
    expect(await verifyPassword(digest, stored)).toBe(false)
  })
})
