import { unzipSync } from 'fflate'
import type { AppVersion } from './appVersion'
import {
  ACTIVE_PACKAGE_KEY,
  ENTRY_PAGE,
  PACKAGE_CACHE_PREFIX,
  STATE_CACHE,
  VERSION_FILE,
  type ActivePackage,
} from './serviceWorker/names'

/** What installing needs of the browser; tests give their own. */
export interface PackageHost {
  caches: CacheStorage
  origin: string
  /** Resolves true once a service worker serves this page's files; false when none will. */
  workerReady(): Promise<boolean>
  /** The headers the service sends with its own entry page now (its security policy). */
  entryHeaders(): Promise<Headers>
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  woff2: 'font/woff2',
}
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
/** The entry page keeps the policy the service gives its own page. */
const KEPT_HEADERS = ['content-security-policy', 'x-content-type-options', 'x-frame-options']

/** A plain relative file name: no folder entry, no way out of the package, no service worker. */
const isAppFile = (name: string) =>
  !!name && !name.endsWith('/') && !name.startsWith('/') && !name.includes('\\') && !name.split('/').includes('..') && name !== 'sw.js'

function readVersion(files: Record<string, Uint8Array>): AppVersion | undefined {
  try {
    const v = JSON.parse(new TextDecoder().decode(files[VERSION_FILE])) as Partial<AppVersion>
    return typeof v.version === 'string' && Number.isInteger(v.versionCode) ? { version: v.version, versionCode: v.versionCode! } : undefined
  } catch {
    return undefined
  }
}

/**
 * Unpacks a light package (an archive of a client build) into a Cache Storage entry of its own
 * and makes it the version the service worker starts. Rejects with the reason, in the member's
 * words, and then leaves the running version as it was: an archive that does not unpack, lacks the
 * entry page or its version, is not newer (unless `force`), or cannot be stored.
 */
export async function installLightPackage(archive: Uint8Array, running: AppVersion, force: boolean, host: PackageHost): Promise<AppVersion> {
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(archive)
  } catch {
    throw new Error('更新包无法解压')
  }
  if (!files[ENTRY_PAGE.slice(1)]) throw new Error('更新包缺少入口页面')
  const version = readVersion(files)
  if (!version) throw new Error('更新包缺少版本信息')
  if (!force && version.versionCode <= running.versionCode) throw new Error('更新包不比当前版本新')
  if (!(await host.workerReady())) throw new Error('当前浏览器不支持安装更新包')

  const entryHeaders = await host.entryHeaders()
  const cacheName = PACKAGE_CACHE_PREFIX + version.versionCode
  await host.caches.delete(cacheName)
  try {
    const cache = await host.caches.open(cacheName)
    for (const [name, data] of Object.entries(files)) {
      if (!isAppFile(name)) continue
      const headers = new Headers({ 'Content-Type': typeOf(name) })
      if ('/' + name === ENTRY_PAGE) KEPT_HEADERS.forEach((h) => entryHeaders.has(h) && headers.set(h, entryHeaders.get(h)!))
      await cache.put(new URL('/' + name, host.origin).href, new Response(data as BodyInit, { headers }))
    }
    const active: ActivePackage = { ...version, cache: cacheName }
    const state = await host.caches.open(STATE_CACHE)
    await state.put(new URL(ACTIVE_PACKAGE_KEY, host.origin).href, new Response(JSON.stringify(active), { headers: { 'Content-Type': 'application/json' } }))
  } catch {
    // A half-written package is never started: the marker is written last, and the files go.
    await host.caches.delete(cacheName).catch(() => {})
    throw new Error('更新包无法保存')
  }
  return version
}

const WORKER_WAIT_MS = 10_000

/** The browser's Cache Storage and service worker. */
export function webPackageHost(win: Window = window): PackageHost {
  return {
    caches: win.caches,
    origin: win.location.origin,
    async workerReady() {
      const sw = win.navigator.serviceWorker
      if (!sw || !win.caches) return false
      const ready = sw.ready.then(() => true)
      const late = new Promise<boolean>((r) => win.setTimeout(() => r(false), WORKER_WAIT_MS))
      return Promise.race([ready, late])
    },
    // A HEAD request goes past the service worker to the service itself.
    entryHeaders: () => win.fetch(ENTRY_PAGE, { method: 'HEAD', cache: 'no-store' }).then((r) => r.headers, () => new Headers()),
  }
}
