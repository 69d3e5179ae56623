import { HOME_ICON_FILE, MANIFEST_FILE } from './names'

/**
 * Puts the app's service worker in place, which keeps the build for an offline start and starts
 * an installed package. The development server has none; a browser that refuses one (private
 * windows of some) runs the app from the network as before.
 */
export function registerServiceWorker(win: Window = window): void {
  if (import.meta.env.DEV || !win.navigator.serviceWorker) return
  win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err) => console.warn('[sw] not registered', err))
}

/**
 * Links the build's web-app manifest and home-screen icon, which make the app installable. Done
 * once the first screen is drawn rather than in the page: a browser fetches a linked manifest and
 * its icons at once, beside the first screen's code and over the same few connections. The
 * development server builds neither.
 */
export function linkWebAppManifest(doc: Document = document): void {
  if (import.meta.env.DEV || doc.head.querySelector('link[rel="manifest"]')) return
  for (const [rel, file] of [['manifest', MANIFEST_FILE], ['apple-touch-icon', HOME_ICON_FILE]]) {
    const link = doc.createElement('link')
    link.rel = rel
    link.href = import.meta.env.BASE_URL + file
    doc.head.append(link)
  }
}
