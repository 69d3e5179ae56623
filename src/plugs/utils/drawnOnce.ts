import { ref, watch, type Ref } from 'vue'
import { store } from '@/store'

/** Resolves once every one of `waits` has settled, or after `ms`, whichever comes first. */
export const settledWithin = (waits: Promise<unknown>[], ms: number): Promise<void> =>
  Promise.race([Promise.allSettled(waits).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms))])

/**
 * Resolves once the signed-in member's record has come in from the service (its id is set), or
 * while nobody is signed in: a guest has no record to wait for.
 */
export function myRecordIn(): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => [store.state.hasLogin, store.state.user.id] as const,
      ([signedIn, id]) => {
        if (signedIn && id === undefined) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })
}

/**
 * For a screen drawn once its data is in, so that nothing on it moves as the answers come one
 * by one: false until `waits` have settled (at most `ms`), then true. Content below such a part
 * appears with it, instead of being pushed down while the member reads.
 */
export function useDrawnOnce(waits: Promise<unknown>[], ms: number): Ref<boolean> {
  const drawn = ref(false)
  void settledWithin(waits, ms).then(() => (drawn.value = true))
  return drawn
}
