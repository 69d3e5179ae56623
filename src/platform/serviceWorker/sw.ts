/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps every file of the build the service served, so the app
 * starts with no network, and starts an installed light package instead when one is newer than
 * that build. The app's page and files are all it answers; calls to the service, pictures and
 * the messaging socket go to the network as they would without it.
 */
import { ACTIVE_PACKAGE_KEY, BASE_CACHE_PREFIX, ENTRY_PAGE, PACKAGE_CACHE_PREFIX, STATE_CACHE, type ActivePackage } from './names'

declare const self: ServiceWorkerGlobalScope
/** Set by the build: its version, an id that changes with any of its files, and their paths. */
declare const __SW_BUILD__: { version: string; versionCode: number; id: string; files: string[] }

const BUILD = __SW_BUILD__
const BASE_CACHE = BASE_CACHE_PREFIX + BUILD.id
const APP_FILES = new Set(BUILD.files)
/** A page from the network that takes longer than this is answered from the kept one. */
const NETWORK_WAIT_MS = 3000

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BASE_CACHE)
      await cache.addAll(BUILD.files.map((f) => new Request(f, { cache: 'reload' })))
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await dropSupersededPackage()
      for (const name of await caches.keys()) {
        if (name.startsWith(BASE_CACHE_PREFIX) && name !== BASE_CACHE) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

/** The installed package to start, when it is newer than this build; an older one is dropped. */
async function activePackage(): Promise<ActivePackage | undefined> {
  const state = await caches.open(STATE_CACHE)
  const res = await state.match(ACTIVE_PACKAGE_KEY)
  if (!res) return undefined
  const active = (await res.json().catch(() => undefined)) as ActivePackage | undefined
  return active && active.versionCode > BUILD.versionCode ? active : undefined
}

/** The service has moved past the installed package: its own build starts from now on. */
async function dropSupersededPackage(): Promise<void> {
  const active = await activePackage()
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== active?.cache) await caches.delete(name)
  }
  if (!active) await (await caches.open(STATE_CACHE)).delete(ACTIVE_PACKAGE_KEY)
}

async function fromNetwork(request: Request, waitMs: number): Promise<Response | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, waitMs)))
  try {
    return await Promise.race([fetch(request).then((r) => (r.ok ? r : undefined)), late])
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

async function answer(request: Request, file: string, navigation: boolean): Promise<Response> {
  const active = await activePackage()
  if (active) {
    const hit = await (await caches.open(active.cache)).match(file)
    if (hit) return hit
  }
  const base = await caches.open(BASE_CACHE)
  if (navigation) {
    // The page itself comes fresh while the network answers quickly, so a new build shows at once;
    // offline, or on a network too slow, the kept page starts the app.
    const fresh = await fromNetwork(request, NETWORK_WAIT_MS)
    if (fresh) return fresh
    return (await base.match(ENTRY_PAGE)) ?? fetch(request)
  }
  return (await base.match(file)) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  const navigation = request.mode === 'navigate'
  // Only the app's start page: the service's own pages (the SMS sandbox…) are no app screens.
  if (navigation && url.pathname !== '/' && url.pathname !== ENTRY_PAGE) return
  if (!navigation && !APP_FILES.has(url.pathname) && !url.pathname.startsWith('/assets/')) return
  event.respondWith(answer(request, navigation ? ENTRY_PAGE : url.pathname, navigation))
  // A start is when a package installed over an older one lets that one's files go.
  if (navigation) event.waitUntil(dropSupersededPackage())
})
