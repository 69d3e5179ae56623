import { ENDPOINT_PATHS } from '../wire/endpoints'

/**
 * The paths of every endpoint set the client can be built for. The one local service answers all
 * of them, so a "develop", "trial" or "release" build talks to it unchanged.
 */
const sets = Object.values(ENDPOINT_PATHS)
const distinct = (pick: (s: (typeof sets)[number]) => string) => [...new Set(sets.map(pick))]

export const APP_PREFIXES = distinct((s) => s.app)
export const API_VERSIONS = [1, 2] as const
export const IM_PREFIXES = distinct((s) => s.im)
export const UPLOAD_PATHS = distinct((s) => s.upload)
export const DOWNLOAD_PATHS = distinct((s) => s.download)

/** Every "/{prefix}/app/v{n}" base under which the application routes are mounted. */
export const appApiBases = (): string[] =>
  APP_PREFIXES.flatMap((p) => API_VERSIONS.map((v) => `${p}/app/v${v}`))
