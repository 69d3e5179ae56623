import type { WindowLockOptions } from '@/platform/windowLock'

/* The windows of one browser, for tests: what several tabs of the app share. */

/** One browser's lock manager for a single lock name: exclusive, queued, `ifAvailable`, `steal`, `signal`. */
export function browserLocks(): LockManager {
  type Holder = { stolen: (e: unknown) => void }
  let held: Holder | null = null
  const queue: (() => void)[] = []
  const request = (name: string, opts: LockOptions, cb: LockGrantedCallback<unknown>) =>
    new Promise((resolve, reject) => {
      const grant = () => {
        const me: Holder = { stolen: reject }
        held = me
        Promise.resolve(cb({ name, mode: 'exclusive' } as Lock))
          .then(resolve, reject)
          .finally(() => {
            if (held !== me) return
            held = null
            queue.shift()?.()
          })
      }
      if (opts.steal) {
        held?.stolen(new DOMException('The lock was stolen.', 'AbortError'))
        return grant()
      }
      if (!held) return grant()
      if (opts.ifAvailable) return Promise.resolve(cb(null)).then(resolve, reject)
      queue.push(grant)
      opts.signal?.addEventListener('abort', () => {
        queue.splice(queue.indexOf(grant), 1)
        reject(new DOMException('aborted', 'AbortError'))
      })
    })
  return { request, query: async () => ({}) } as unknown as LockManager
}

/** BroadcastChannel between the windows of one browser; a `deaf` window hears nothing (it hangs). */
export function channelBus() {
  const listeners: { deaf: boolean; fn: (e: MessageEvent) => void }[] = []
  return (deaf = false): WindowLockOptions['openChannel'] =>
    () => {
      let mine: (typeof listeners)[number] | undefined
      return {
        postMessage: (data: unknown) =>
          setTimeout(() => {
            for (const l of listeners) if (l !== mine && !l.deaf) l.fn(new MessageEvent('message', { data }))
          }),
        addEventListener: (_: string, fn: EventListenerOrEventListenerObject) => {
          mine = { deaf, fn: fn as (e: MessageEvent) => void }
          listeners.push(mine)
        },
      } as unknown as BroadcastChannel
    }
}

