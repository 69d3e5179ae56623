/**
 * Runs work for one key strictly one after another, in the order it was asked for: a read of a
 * page and the write that follows it must not interleave with another change of the same page.
 * Different keys do not wait for each other.
 */
export function createTurns() {
  const tails = new Map<string, Promise<unknown>>()
  return function inTurn<T>(key: string, work: () => T | Promise<T>): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve()
    // A failed turn does not hold up the next one; its own caller hears of the failure.
    const mine = before.then(work)
    const tail = mine.catch(() => {})
    tails.set(key, tail)
    void tail.then(() => tails.get(key) === tail && tails.delete(key))
    return mine
  }
}
