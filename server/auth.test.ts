/*
 * Tests how a token is resolved into a caller and how a route's access turns callers away. The
 * resolver runs on a real token repository over a test store, and reads are counted where the
 * cache matters. The repository reports the endings it makes to the `ended` array and not to any
 * resolver, so each test chooses when a resolver hears of one through `forget` or `revalidate`.
 * The first group shares one store and member 7, while each test builds its own resolver and so
 * starts with an empty cache.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testStore } from '../test-support/service'
import { callerResolver, refusalFor, type Access, type Caller } from './auth'
import { systemClock } from './clock'
import { tokenHash, tokenRepo, type TokenEnding } from './db/tokens'
import { CODE } from './envelope'

describe('caller resolution', async () => {
  const test = await testStore()
  afterAll(() => test.remove())
  const { store } = test
  await store.db.insertInto('users').values({ id: 7, created_at: 0 }).execute()
  const ended: TokenEnding[] = []
  const tokens = tokenRepo(store.db, systemClock, (e) => ended.push(e))
  const guest = await tokens.issue('guest', null, 1000, 0)
  // Issued at -5000 for 1000 ms, so it ran out at -4000, well before the 10 at which the cases are
  // judged.
  const expired = await tokens.issue('guest', null, 1000, -5000)
  const member = await tokens.issue('member', 7, null)
  const revoked = await tokens.issue('member', 7, null)
  await tokens.revoke(revoked)
  const resolveAt = (now: number) => callerResolver(tokens, { now: () => now })
  /** The token repository, counting its reads. */
  const counted = () => {
    const reads = { n: 0 }
    // Only `findByHash` is replaced; the comma expression counts the read and then passes it on.
    return { reads, repo: { ...tokens, findByHash: (hash: string) => (reads.n++, tokens.findByHash(hash)) } }
  }

  it.each([
    ['no header', undefined, 'none'],
    ['a single space', ' ', 'none'],
    ['an unknown token', 'forged', 'unknown'],
    ['a live guest token', guest, 'guest'],
    ['an expired guest token', expired, 'guestExpired'],
    ['a member token', member, 'member'],
    ['a revoked member token', revoked, 'memberRevoked'],
  ])('%s', async (_name, header, kind) => {
    expect((await resolveAt(10).callerOf(header)).kind).toBe(kind)
  })

  it('stores no token in the clear', async () => {
    const rows = (await store.db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash)
    expect(rows).not.toContain(guest)
    expect(rows).not.toContain(member)
  })

  it('reads a live token once, then answers from memory until it expires', async () => {
    const { reads, repo } = counted()
    let now = 10
    const check = callerResolver(repo, { now: () => now })
    for (let i = 0; i < 3; i++) expect((await check.callerOf(guest)).kind).toBe('guest')
    expect(reads.n).toBe(1)
    // The guest token was issued at 0 for 1000 ms and expiry includes the exact moment, so 1000 is
    // already too late. A remembered row is judged afresh on each use, which is how it can expire
    // without another read.
    now = 1000
    expect((await check.callerOf(guest)).kind).toBe('guestExpired')
  })

  // Each ending is seen at once by a check that had the token in memory.
  // Each ending the token repository makes names the tokens it ended, and the check forgets them.
  it.each<[string, (t: string) => Promise<unknown>]>([
    ['logout', (t) => tokens.revoke(t)],
    ['a password change', () => tokens.revokeMember(7)],
    ['a newer login past the limit', () => tokens.issueMember(7, 1)],
  ])('ends a remembered member session on %s', async (_name, end) => {
    const token = await tokens.issue('member', 7, null)
    const check = callerResolver(tokens, systemClock)
    expect(await check.callerOf(token)).toMatchObject({ kind: 'member', userId: 7 })
    // A socket's check, judged live just before the ending.
    const socketCheck = check.memberCheck(token, 7)
    // This call also lets the check take the row as live for a short while, so the `false`
    // expected further down proves that an ending cuts that shortcut off.
    expect(socketCheck()).toBe(true)
    // Emptied so that only the endings made by this case are looked at.
    ended.length = 0
    await end(token)
    expect(ended.flatMap((e) => e.hashes)).toContain(tokenHash(token))
    expect(ended.every((e) => e.userId === 7)).toBe(true)
    // Handed over by hand, as the resolver here is not wired to the repository.
    for (const e of ended) check.forget(e.hashes)
    // The socket's old check and a new one both fail at once, since either looks only at
    // remembered rows.
    expect([socketCheck(), check.memberCheck(token, 7)()]).toEqual([false, false])
    expect((await check.callerOf(token)).kind).toBe('memberRevoked')
  })

  it('reads a member’s remembered tokens again when a login of theirs ended elsewhere', async () => {
    const [kept, gone] = [await tokens.issue('member', 7, null), await tokens.issue('member', 7, null)]
    const check = callerResolver(tokens, systemClock)
    for (const t of [kept, gone]) await check.callerOf(t)
    const [keptCheck, goneCheck] = [check.memberCheck(kept, 7), check.memberCheck(gone, 7)]
    // Ended behind this process's back, as another process would.
    await store.db.updateTable('tokens').set({ revoked_at: 1 }).where('token_hash', '=', tokenHash(gone)).execute()
    // The row is still remembered, so the ended login passes until the member's tokens are read
    // again.
    expect(goneCheck()).toBe(true)
    await check.revalidate(7)
    expect([keptCheck(), goneCheck()]).toEqual([true, false])
  })

  it('reads a remembered token again after a while, so an ending no hook told of holds too', async () => {
    const token = await tokens.issue('member', 7, null)
    // Remembers up to 100 tokens and reads one again once it is 20 ms old.
    const check = callerResolver(tokens, systemClock, Infinity, 100, 20)
    await check.callerOf(token)
    // Ended behind every hook's back.
    await store.db.updateTable('tokens').set({ revoked_at: 1 }).where('token_hash', '=', tokenHash(token)).execute()
    expect((await check.callerOf(token)).kind).toBe('member')
    // A row's age is measured on the process's own clock and not on the injected one, so the test
    // has to wait for real.
    await new Promise((r) => setTimeout(r, 30))
    expect((await check.callerOf(token)).kind).toBe('memberRevoked')
  })

  it('does not remember a row read while an ending came in', async () => {
    const token = await tokens.issue('member', 7, null)
    const { reads, repo } = counted()
    // The first read answers only after another token ended.
    const during: (() => void)[] = []
    const racing = {
      ...repo,
      findByHash: async (hash: string) => {
        const row = await repo.findByHash(hash)
        // `splice(0)` empties the list as it runs it, so the ending falls into the first read only
        // and the second goes undisturbed.
        during.splice(0).forEach((end) => end())
        return row
      },
    }
    const check = callerResolver(racing, systemClock)
    // The ended token is a different one, yet any `forget` makes a read under way too old to be
    // remembered.
    during.push(() => check.forget([tokenHash('someone else')]))
    expect((await check.callerOf(token)).kind).toBe('member')
    // The first row was set aside and read again, which makes two; the next call is answered from
    // memory and adds none.
    expect(reads.n).toBe(2)
    await check.callerOf(token)
    expect(reads.n).toBe(2)
  })

  it('remembers at most its limit, the oldest going first', async () => {
    const { reads, repo } = counted()
    const check = callerResolver(repo, systemClock, Infinity, 2)
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => tokens.issue('guest', null, null)))
    // With room for two, reading c pushes a out, so the first three calls read the store and the
    // last two do not.
    for (const t of [a, b, c, c, b]) await check.callerOf(t)
    expect(reads.n).toBe(3)
    await check.callerOf(a)
    // a was the oldest and has gone, so it costs a fourth read.
    expect(reads.n).toBe(4)
  })
})

describe('access refusals', () => {
  const guest: Caller = { kind: 'guest', token: 'g' }
  const member: Caller = { kind: 'member', token: 'm', userId: 1 }
  // `undefined` means the caller may go on. A token that has ended is refused even on a guest
  // route, so a revoked member does not slip back to being a guest.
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
