import { describe, expect, it } from 'vitest'
import { callerResolver, refusalFor, type Access, type Caller } from './auth'
import { systemClock } from './clock'
import { openStore, type Db } from './db/index'
import { tokenRepo } from './db/tokens'
import { CODE } from './envelope'

describe('caller resolution', async () => {
  const store = await openStore({ file: ':memory:' })
  const db = store.sqlite as Db
  db.prepare("INSERT INTO users (id, created_at) VALUES (7, 0)").run()
  const tokens = tokenRepo(db)
  const guest = tokens.issue('guest', null, 1000, 0)
  const expired = tokens.issue('guest', null, 1000, -5000)
  const member = tokens.issue('member', 7, null)
  const revoked = tokens.issue('member', 7, null)
  tokens.revoke(revoked)
  const resolveAt = (now: number) => callerResolver(tokens, { now: () => now })

  it.each([
    ['no header', undefined, 'none'],
    ['a single space', ' ', 'none'],
    ['an unknown token', 'forged', 'unknown'],
    ['a live guest token', guest, 'guest'],
    ['an expired guest token', expired, 'guestExpired'],
    ['a member token', member, 'member'],
    ['a revoked member token', revoked, 'memberRevoked'],
  ])('%s', (_name, header, kind) => {
    expect(resolveAt(10)(header).kind).toBe(kind)
  })

  it('stores no token in the clear', () => {
    const rows = db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[]
    expect(rows).not.toContain(guest)
    expect(rows).not.toContain(member)
  })

  it('ends every member session on revokeMember', () => {
    const other = tokens.issue('member', 7, null)
    tokens.revokeMember(7)
    expect(callerResolver(tokens, systemClock)(other).kind).toBe('memberRevoked')
  })
})

describe('access refusals', () => {
  const guest: Caller = { kind: 'guest', token: 'g' }
  const member: Caller = { kind: 'member', token: 'm', userId: 1 }
  it.each<[Caller, Access, number | undefined]>([
    [{ kind: 'none' }, 'guest', CODE.NO_TOKEN],
    [{ kind: 'unknown' }, 'member', CODE.UNKNOWN_TOKEN],
    [{ kind: 'guestExpired' }, 'guest', CODE.GUEST_EXPIRED],
    [{ kind: 'memberRevoked' }, 'guest', CODE.LOGIN_EXPIRED],
    [guest, 'member', CODE.LOGIN_REQUIRED],
    [guest, 'guest', undefined],
    [member, 'member', undefined],
    [{ kind: 'none' }, 'public', undefined],
  ])('%o on a %s route', (caller, access, code) => {
    expect(refusalFor(caller, access)?.code).toBe(code)
  })
})
