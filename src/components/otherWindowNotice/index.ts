import { createApp } from 'vue'
import OtherWindowNotice from './otherWindowNotice.vue'

/**
 * Covers the page with the notice that the app is open in another window. It is its own small app,
 * so it shows before (and without) the app's page stack, in a host of its own that closing removes.
 */
export function showOtherWindowNotice(useHere: () => Promise<void>): { close(): void } {
  const host = document.body.appendChild(document.createElement('div'))
  const app = createApp(OtherWindowNotice, { useHere })
  app.mount(host)
  return {
    close() {
      app.unmount()
      host.remove()
    },
  }
}
