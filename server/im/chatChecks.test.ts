/*
 * Exercises the remembered chat checks against a fake store whose answer can be changed between
 * calls. The read counter shows whether an answer came from memory or from the store, and the
 * tests cover news of a change, a change during a read, an expired answer and a spell without
 * trust. Clock, randomness and trust are passed in where a test needs them, so no test waits for
 * real time to pass.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_TTL_MS, rememberedChecks, type ChatChecks } from './chatChecks'

/** A store whose answers the test sets, counting reads; `slow` holds a read until released. */
function fakeStore() {
  const s = {
    members: true,
    reads: 0,
    slow: undefined as Promise<void> | undefined,
    checks: {
      channel: async () => undefined,
      async maySend(): Promise<boolean> {
        s.reads++
        // Taken before the wait, so a held read returns what was true when it began, even if
        // `members` changes meanwhile.
        const answer: boolean = s.members
        await s.slow
        return answer
      },
      isBlocked: async () => false,
      takesMessages: async () => true,
    } satisfies ChatChecks,
  }
  return s
}

describe('chat checks answered from memory', () => {
  it('asks the store once until a change of the member is heard, then once more', async () => {
    const store = fakeStore()
    const checks = rememberedChecks(store.checks)
    expect([await checks.maySend(1), await checks.maySend(1)]).toEqual([true, true])
    store.members = false
    // Member 2 has no part in the kept answer, so the stale `true` must survive this call.
    checks.forget([2])
    expect(await checks.maySend(1)).toBe(true)
    checks.forget([1])
    expect([await checks.maySend(1), store.reads]).toEqual([false, 2])
  })

  it('keeps no answer read before a change that was heard while it was being read', async () => {
    const store = fakeStore()
    let release = () => {}
    store.slow = new Promise<void>((r) => (release = r))
    const checks = rememberedChecks(store.checks)
    // The call runs up to its first await at once, so the old `true` is already read when the next
    // line changes it.
    const early = checks.maySend(1)
    store.members = false
    checks.forget([1])
    release()
    expect([await early, await checks.maySend(1)]).toEqual([true, false])
  })

  it('lets an answer past its time stand while it is read again, at times spread around the limit', async () => {
    let clock = 0
    const store = fakeStore()
    const checks = rememberedChecks(store.checks, { now: () => clock, random: () => 0 })
    await checks.maySend(1)
    store.members = false
    // With `random` at 0 the lifetime is 10,000 × 0.75 = 7,500 ms; at 7,499 the answer still
    // counts as fresh.
    clock += CHECK_TTL_MS * 0.75 - 1
    expect([await checks.maySend(1), store.reads]).toEqual([true, 1])
    clock += 1
    // The answer stands until the read it started comes back.
    expect(await checks.maySend(1)).toBe(true)
    // Lets the pending promise callbacks run, so the refreshed answer has replaced the old one.
    await new Promise((r) => setImmediate(r))
    expect([await checks.maySend(1), store.reads]).toEqual([false, 2])
  })

  it('asks the store every time while changes may go unheard', async () => {
    let cutOff = false
    const store = fakeStore()
    const checks = rememberedChecks(store.checks, { trusted: () => !cutOff })
    await checks.maySend(1)
    store.members = false
    cutOff = true
    // One read from the first call plus one for each of these two makes three.
    expect([await checks.maySend(1), await checks.maySend(1), store.reads]).toEqual([false, false, 3])
  })
})
