import { describe, expect, it } from 'vitest'
import { CHECK_TTL_MS, rememberedChecks, type ChatChecks } from './chatChecks'

let clock = 0
let cutOff = false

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
    const early = checks.maySend(1)
    store.members = false
    checks.forget([1])
    release()
    expect([await early, await checks.maySend(1)]).toEqual([true, false])
  })

  it.each([
    ['after its time is up', { now: (): number => clock }, (): void => void (clock += CHECK_TTL_MS)],
    ['while changes may go unheard', { trusted: (): boolean => !cutOff }, (): void => void (cutOff = true)],
  ])('asks the store again %s', async (_n, opts, then) => {
    clock = 0
    cutOff = false
    const store = fakeStore()
    const checks = rememberedChecks(store.checks, opts)
    await checks.maySend(1)
    store.members = false
    then()
    expect(await checks.maySend(1)).toBe(false)
  })
})
