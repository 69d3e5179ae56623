/** A capability whose every member answers a promise: the only kind that can wait for its code. */
type AsyncCapability<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never }

/**
 * The capability `load` makes, its code fetched on the first call rather than with the first
 * screen. A load that fails (offline) fails that call and is tried again on the next.
 */
export function onFirstUse<T extends AsyncCapability<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined
  const impl = () => {
    const p = (loaded ??= load())
    p.catch(() => loaded === p && (loaded = undefined))
    return p
  }
  return new Proxy({} as T, {
    get: (_target, name) => (...args: unknown[]) =>
      impl().then((c) => (c[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args)),
  })
}
