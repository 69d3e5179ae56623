import { ref } from 'vue'

/**
 * A submit button's action: a tap acts at once; taps within `windowMs` after an acting one are
 * dropped (never replayed), and so are taps while its request still runs, however long it takes.
 */
export function useThrottledTap(action: () => Promise<unknown>, windowMs = 3000, now: () => number = () => Date.now()) {
  const running = ref(false)
  let lastAt = -Infinity
  async function tap(): Promise<void> {
    if (running.value || now() - lastAt < windowMs) return
    lastAt = now()
    running.value = true
    try {
      await action()
    } finally {
      running.value = false
    }
  }
  return { tap, running }
}
