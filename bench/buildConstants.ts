// Outside Vite the build-time constants are not defined: the benchmarks run with what ships.
import { fileURLToPath } from 'node:url'
import { appVersion, type AppVersion } from '../scripts/build/appVersion'

const g = globalThis as { __ENDPOINT_SET__?: string; __APP_VERSION__?: AppVersion }
g.__ENDPOINT_SET__ ??= 'release'
g.__APP_VERSION__ ??= appVersion(fileURLToPath(new URL('..', import.meta.url)))
