/** The Cache Storage entries the app and its service worker share. */

/** The files of the build the service served, one entry per build. */
export const BASE_CACHE_PREFIX = 'mivela-base-'
/** The files of an installed light package, one entry per version code. */
export const PACKAGE_CACHE_PREFIX = 'mivela-pkg-'
/** Small records: which installed package is the one to start. */
export const STATE_CACHE = 'mivela-state'
export const ACTIVE_PACKAGE_KEY = '/__mivela/active-package'

/** The installed light package the next start runs. */
export interface ActivePackage {
  version: string
  versionCode: number
  cache: string
}

/** The build's page: what a start at "/" opens. */
export const ENTRY_PAGE = '/index.html'
/** Written by every build beside its page: the version it installs as. */
export const VERSION_FILE = 'version.json'
/** Written by every build: the web-app manifest, and the home-screen icon beside it. */
export const MANIFEST_FILE = 'manifest.webmanifest'
export const HOME_ICON_FILE = 'icons/icon-192.png'
