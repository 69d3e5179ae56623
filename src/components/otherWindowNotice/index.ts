import { createApp } from 'vue'
import OtherWindowNotice from './otherWindowNotice.vue'

/**
 * Covers the page with the notice that the app is open in another window. It is its own small app,
 * so it shows before (and without) the app's page stack.
 */
export function showOtherWindowNotice(host: Element, useHere: () => Promise<void>): { close(): void } {
  const app = createApp(OtherWindowNotice, { useHere })
  app.mount(host)
  return { close: () => app.unmount() }
}
