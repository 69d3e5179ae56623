/**
 * The paths of every endpoint set the client can be built for. The one local service answers all
 * of them, so a "develop", "trial" or "release" build talks to it unchanged.
 */
export const APP_PREFIXES = ['/Mivela', '/Mivela-TEST'] as const
export const API_VERSIONS = [1, 2] as const
export const IM_PREFIXES = ['/InstantMessage', '/InstantMessage-TEST'] as const
export const UPLOAD_PATHS = [
  '/file_service/upload/mivela',
  '/file_service_dev/upload/mivela-test',
  '/file_service_dev/upload/mivela-dev',
] as const
export const DOWNLOAD_PATHS = ['/file_service/download', '/file_service_dev/download'] as const

/** Every "/{prefix}/app/v{n}" base under which the application routes are mounted. */
export const appApiBases = (): string[] =>
  APP_PREFIXES.flatMap((p) => API_VERSIONS.map((v) => `${p}/app/v${v}`))
