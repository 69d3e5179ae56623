/**
 * Puts the app's service worker in place, which keeps the build for an offline start and starts
 * an installed package. The development server has none; a browser that refuses one (private
 * windows of some) runs the app from the network as before.
 */
export function registerServiceWorker(win: Window = window): void {
  if (import.meta.env.DEV || !win.navigator.serviceWorker) return
  win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err) => console.warn('[sw] not registered', err))
}
