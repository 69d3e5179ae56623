/*
 * Counts how often the loader runs, to show that its code is fetched lazily, shared between calls
 * and fetched again after a failure.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './onFirstUse'

interface Greeter {
  greet(name: string): Promise<string>
}

describe('onFirstUse', () => {
  it('loads the code on the first call only, once for every call after, and passes the arguments on', async () => {
    let loads = 0
    const greeter = onFirstUse<Greeter>(async () => (loads++, { greet: async (name) => `你好，${name}` }))
    expect(loads).toBe(0)
    // Both calls start before the load has settled, so they must share one pending promise; a
    // second load would make the final count 2.
    await expect(Promise.all([greeter.greet('小王'), greeter.greet('小李')])).resolves.toEqual(['你好，小王', '你好，小李'])
    await greeter.greet('小张')
    expect(loads).toBe(1)
  })

  it('fails the call whose code did not come, and loads again on the next', async () => {
    let loads = 0
    const greeter = onFirstUse<Greeter>(async () => {
      if (++loads === 1) throw new Error('offline')
      return { greet: async () => 'ok' }
    })
    await expect(greeter.greet('a')).rejects.toThrow('offline')
    await expect(greeter.greet('a')).resolves.toBe('ok')
  })
})
