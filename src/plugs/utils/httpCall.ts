import { TOKEN_HEADER } from '@wire/access'
import { CHECK_UPDATE_PATH } from '@wire/endpoints'
import type { HttpRequest } from '@/platform/http'
import { urlConfig, type UrlConfig } from './urlConfig'

export interface RequestOptions {
  /** The server path, such as "/api_follow_record/follow_or_un_follow". */
  url: string
  /** Passed on as written; GET when absent. */
  method?: string
  /** Parameters, or a body already serialised by the caller. */
  data?: Record<string, unknown> | string
  /** Merged over the default headers; the token header is always the session's. */
  header?: Record<string, string>
  /** Address the messaging server's REST base instead of the application server. */
  isChat?: boolean
  /** Complete a refusal silently: the caller shows its own text. */
  isBanToastErr?: boolean
  /** Interface version put into the address; 1 when absent. */
  version?: number
}

export const CHECK_UPDATE_URL = CHECK_UPDATE_PATH

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower))
}

function buildHeaders(caller: Record<string, string> | undefined, token: string): Record<string, string> {
  let headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (caller) {
    // One content type only, whatever case the caller writes it in.
    if (Object.keys(caller).some((k) => k.toLowerCase() === 'content-type')) headers = {}
    headers = { ...headers, ...withoutHeader(caller, TOKEN_HEADER) }
  }
  headers[TOKEN_HEADER] = token || ' '
  return headers
}

function buildUrl(opts: RequestOptions, hosts: Pick<UrlConfig, 'baseUrl' | 'chatBaseUrl'>): string {
  if (opts.isChat) return hosts.chatBaseUrl + opts.url
  if (opts.url === CHECK_UPDATE_URL) return hosts.baseUrl + opts.url
  return `${hosts.baseUrl}/app/v${opts.version ?? 1}${opts.url}`
}

function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

const isJson = (headers: Record<string, string>) =>
  Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'content-type' && /json/i.test(v))

/**
 * A call as it goes out with `token`: its address (with the query of a GET), method, headers and
 * body. `hosts` are the build's endpoints, unless the caller runs before the platform is set.
 */
export function describeCall(
  opts: RequestOptions,
  token: string,
  hosts: Pick<UrlConfig, 'baseUrl' | 'chatBaseUrl'> = urlConfig,
): Omit<HttpRequest, 'timeoutMs'> {
  const method = opts.method ?? 'GET'
  const headers = buildHeaders(opts.header, token)
  let url = buildUrl(opts, hosts)
  const data = opts.data ?? {}
  let body: string | undefined
  if (method.toUpperCase() === 'GET') {
    const query = typeof data === 'string' ? data : formEncode(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (typeof data === 'string') {
    body = data
  } else {
    body = isJson(headers) ? JSON.stringify(data) : formEncode(data)
  }
  return { url, method, headers, body }
}
