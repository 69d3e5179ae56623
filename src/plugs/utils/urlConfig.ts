import { platform } from '@/platform'
import { API, ENDPOINT_PATHS, IM_SOCKET_PATH, type EndpointSet } from '@wire/endpoints'

export type { EndpointSet }

/**
 * The origins behind the endpoints ("https://host[:port]", no trailing slash). In "release" the
 * application server has a host of its own; the other sets serve everything from the service
 * host (a "develop" build names its plain-HTTP origin, port 86, there).
 */
export interface Hosts {
  appHost: string
  serviceHost: string
}

export interface UrlConfig {
  /** The application server. */
  baseUrl: string
  /** File download; an attachment id appended makes a displayable address. */
  baseImgUrl: string
  /** Multipart file upload. */
  uploadUrl: string
  /** The instant-messaging WebSocket. */
  socketUrl: string
  /** The instant-messaging REST base. */
  chatBaseUrl: string
}

/** The WebSocket origin that matches an HTTP one: wss: for https:, ws: for http:. */
export const socketOrigin = (httpOrigin: string): string => httpOrigin.replace(/^http(s?):/i, 'ws$1:')

export function endpointsFor(set: EndpointSet, { appHost, serviceHost }: Hosts): UrlConfig {
  const paths = ENDPOINT_PATHS[set]
  // Only a release build has an application server of its own; the others use the service host.
  const app = set === 'release' ? appHost : serviceHost
  return {
    baseUrl: app + paths.app,
    baseImgUrl: `${serviceHost}${paths.download}?attachmentId=`,
    uploadUrl: serviceHost + paths.upload,
    socketUrl: socketOrigin(serviceHost) + paths.im + IM_SOCKET_PATH,
    chatBaseUrl: serviceHost + paths.im,
  }
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/**
 * The hosts of this build: VITE_APP_HOST and VITE_SERVICE_HOST when the build names them, else
 * the page's own origin, so a build served by the local service talks to that service.
 */
export function buildHosts(env: Record<string, string | undefined> = import.meta.env ?? {}, origin = platform.origin): Hosts {
  const fallback = trimSlash(origin)
  const serviceHost = trimSlash(env.VITE_SERVICE_HOST || fallback)
  return { appHost: trimSlash(env.VITE_APP_HOST || serviceHost), serviceHost }
}

/**
 * The endpoints of the set chosen at build time. Read lazily: the origin is known only once
 * `main.ts` has set the platform.
 */
export const urlConfig: UrlConfig = Object.defineProperties({} as UrlConfig, Object.fromEntries(
  (['baseUrl', 'baseImgUrl', 'uploadUrl', 'socketUrl', 'chatBaseUrl'] as const).map((key) => [
    key,
    { enumerable: true, get: () => endpointsFor(__ENDPOINT_SET__, buildHosts())[key] },
  ]),
))

/** The local service's WeChat stand-in, under the application server's address. */
export const wechatUrls = () => ({
  authorizeUrl: `${urlConfig.baseUrl}/app/v1${API.wechatAuthorize}`,
  userInfoUrl: `${urlConfig.baseUrl}/app/v1${API.wechatUserInfo}`,
})
