import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/http'
import { LOGIN_DEMAND_CODES, TOKEN_HEADER, TOKEN_RENEWAL_CODES } from '@wire/access'
import { API } from '@wire/endpoints'
import type { Envelope as ServiceEnvelope } from '@wire/envelope'
import type { AnswerAt } from '@wire/routes/answers'
import type { UploadAnswer } from '@wire/routes/files'
import type { TokenAnswer } from '@wire/routes/reference'
import { failPair, never, okPair, type ResultPair } from './result'
import { describeCall, type RequestOptions } from './httpCall'
import { urlConfig } from './urlConfig'

/**
 * The server's answer inside every response record, as this layer reads it: the service's
 * envelope, whose refusal text some services write as `message`, and whose refusal members an
 * answer that is no envelope lacks.
 */
export type Envelope<T = unknown> = Pick<ServiceEnvelope<T>, 'success' | 'data'> &
  Partial<Pick<ServiceEnvelope, 'code' | 'msg'>> & {
    message?: string
    /** A paged list's number of pages, beside its data. */
    totalPages?: number
  }

/** A response record whose `data` is the server's envelope. */
export interface ApiResponse<T = unknown> extends HttpResponse {
  data: Envelope<T>
}


/**
 * The login or guest session calls run in, as the store keeps it. The session service
 * (`plugs/session`) registers it when it is loaded, so this layer reads and ends sessions without
 * importing the services built on it.
 */
export interface Session {
  /** The token calls carry now: the member's, the guest's, or empty before any. */
  token(): string
  hasLogin(): boolean
  /** A guest token the server handed out on renewal. */
  setGuestToken(token: string): void
  logout(): void
  /** The server demands a login: log out and offer the login screen. */
  guideToLogin(onDecline: string): void
}

/** A guest without a token until the session service registers the real session. */
const NO_SESSION: Session = {
  token: () => '',
  hasLogin: () => false,
  setGuestToken: () => {},
  logout: () => {},
  guideToLogin: () => {},
}
let session = NO_SESSION

export function setSession(s: Session): void {
  session = s
}

export { TOKEN_HEADER }
export { CHECK_UPDATE_URL, type RequestOptions } from './httpCall'
export const TOKEN_URL = API.token
export const TOKEN_TOO_FREQUENT = 'Error,request Token too frequently'
export const REQUEST_TIMEOUT_MS = 60_000
/** Shown when the answer is no envelope (an error page, a proxy's timeout, an empty body). */
export const NOT_ENVELOPE_MSG = '服务器开小差了，请稍后再试'
const REFUSED_MSG = '请求失败，请稍后再试'

const RENEWAL_CODES = new Set(TOKEN_RENEWAL_CODES)
const LOGIN_CODES = new Set(LOGIN_DEMAND_CODES)
const TOKEN_LIMIT = 5
const TOKEN_WINDOW_MS = 60_000

/** At most `limit` token requests in a window of `windowMs` that starts with its first request. */
export function tokenLimiter(limit: number, windowMs: number) {
  let count = 0
  let windowStart = 0
  return {
    allow(now: number): boolean {
      if (now - windowStart > windowMs) {
        count = 0
        windowStart = now
      }
      count += 1
      return count <= limit
    },
  }
}

/** What the calls of one host share: the token budget and the renewal on its way. */
interface HostState {
  tokens: ReturnType<typeof tokenLimiter>
  renewal?: Promise<ResultPair<ApiResponse<TokenAnswer>>>
}

// One state per platform: every call of the app shares one budget, and a platform set afresh
// (a test's fake) starts with a budget of its own.
const hostStates = new WeakMap<object, HostState>()
function hostState(): HostState {
  let state = hostStates.get(platform)
  if (!state) hostStates.set(platform, (state = { tokens: tokenLimiter(TOKEN_LIMIT, TOKEN_WINDOW_MS) }))
  return state
}

const isEnvelope = <T = unknown>(body: unknown): body is Envelope<T> =>
  typeof body === 'object' && body !== null && 'success' in body

function send(opts: RequestOptions, token: string): Promise<HttpResponse> {
  return platform.http.request({ ...describeCall(opts, token), timeoutMs: REQUEST_TIMEOUT_MS })
}

/**
 * One token request for every call refused with a renewal code at the same time: on a first
 * launch several screens' calls go out together without a token, and each asking on its own
 * would spend the limiter's budget at once.
 */
function sharedRenewal(): Promise<ResultPair<ApiResponse<TokenAnswer>>> {
  const state = hostState()
  state.renewal ??= request({ url: TOKEN_URL }).finally(() => (state.renewal = undefined))
  return state.renewal
}

/** Takes the renewed guest token, unless a login (or another renewal) replaced `was` meanwhile: its token wins. */
function adoptGuestToken(renewed: ResultPair<ApiResponse<TokenAnswer>> | undefined, was: string): void {
  if (!renewed?.[0] || session.token() !== was) return
  const fresh = renewed[1].data?.data?.token
  if (typeof fresh === 'string' && fresh) session.setGuestToken(fresh)
}

/**
 * Sends one call to the application server (or, with `isChat`, the messaging server's REST base)
 * and completes with (ok, response record). Rejects on a transport failure and when the token
 * limiter refuses; never settles when the server demands a login (the session then offers the
 * login screen). Refusals are toasted here unless `isBanToastErr`. The answer's type is the one its
 * route declares (`ROUTE_ANSWERS`), read from the path called.
 */
export async function request<U extends string>(opts: RequestOptions & { url: U }): Promise<ResultPair<ApiResponse<AnswerAt<U>>>> {
  type T = AnswerAt<U>
  if (opts.url === TOKEN_URL && !hostState().tokens.allow(Date.now())) throw TOKEN_TOO_FREQUENT
  // With no token at all the call could only be refused and repeated after the renewal: on a
  // fresh device the guest token comes first, one for every call that sets out together. If it
  // cannot be had, the call goes out without, and its refusal takes the renewal's own path. (No
  // session yet: nothing would keep the token, and every call would ask for one.)
  if (session !== NO_SESSION && !session.token() && opts.url !== TOKEN_URL) adoptGuestToken(await sharedRenewal().catch(() => undefined), '')
  const token = session.token()
  const asMember = session.hasLogin()
  const res = await send(opts, token)
  const body = res.data
  if (isEnvelope(body) && body.success === true) return okPair(res as ApiResponse<T>)

  // An answer speaks of the session the call went out in: the login it carried, or being a guest.
  const sameSession = () => (asMember ? session.hasLogin() && session.token() === token : !session.hasLogin())
  const code = isEnvelope(body) ? Number(body.code) : undefined
  if (code !== undefined && RENEWAL_CODES.has(code)) {
    // The service no longer knows this login (its data was reset): a guest token in its place
    // would leave the member "logged in" with a guest's rights, so the login ends here.
    if (asMember && sameSession()) session.logout()
    // Another call renewed (or the member logged in) while this one was out: repeat with that token.
    if (session.token() !== token) return request(opts)
    // The token request itself is never shared: it would wait on its own answer.
    adoptGuestToken(opts.url === TOKEN_URL ? await request({ url: TOKEN_URL }) : await sharedRenewal(), token)
    return request(opts)
  }
  if (code !== undefined && LOGIN_CODES.has(code)) {
    // A late refusal of a login that is already over (logout, password change, another member
    // meanwhile) must not log out the present one.
    if (sameSession()) session.guideToLogin('index')
    return never()
  }

  // Callers read `data.msg` of a refusal, so an answer that is no envelope gets one.
  const refused: ApiResponse<T> = isEnvelope(body)
    ? (res as ApiResponse<T>)
    : { ...res, data: { success: false, msg: NOT_ENVELOPE_MSG, data: body as T } }
  if (!opts.isBanToastErr) {
    const text = refused.data.msg || refused.data.message || REFUSED_MSG
    platform.ui.toast({ title: text, icon: 'none' })
  }
  return failPair(refused)
}

export const UPLOAD_FAILED_MSG = '上传失败，请检查网络后重试'
const NO_FILE_MSG = '文件不存在或已被删除'

export interface UploadOptions {
  /** Bytes sent so far of the whole upload, as it goes. */
  onProgress?: (sent: number, total: number) => void
  /** The member may call the upload off; it then completes (false, `UPLOAD_CANCELLED`) without a toast. */
  signal?: AbortSignal
}

export const UPLOAD_CANCELLED = 'upload cancelled'

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'file'

/**
 * Sends a file kept on the device ("local://" path) to the file server and completes with
 * (true, attachment id) or (false, the server's message or the platform's failure). Never
 * rejects. JPEG and PNG pictures are drawn anew first, which drops their camera metadata. Once
 * uploaded, a temporary file is removed from the device; a kept one (a chat message's) stays.
 */
export async function uploadFile(localPath: string, opts: UploadOptions = {}): Promise<ResultPair<string, unknown>> {
  const original = await platform.files.get(localPath).catch(() => undefined)
  if (!original) {
    platform.ui.toast({ title: NO_FILE_MSG, icon: 'none' })
    return failPair(NO_FILE_MSG)
  }
  // A picture that cannot be re-encoded still goes out as the member picked it.
  const file = (await platform.image.reencode(original).catch(() => undefined)) ?? original
  const now = String(Date.now())
  let res: HttpResponse
  try {
    res = await platform.upload.upload({
      url: urlConfig.uploadUrl,
      file,
      fileName: fileNameOf(localPath),
      fieldName: 'file',
      fields: { chunks: '1', chunk: '1', userId: now, lastModifiedDate: now },
      headers: { [TOKEN_HEADER]: session.token() || '' },
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress: opts.onProgress,
      signal: opts.signal,
    })
  } catch (err) {
    if (opts.signal?.aborted) return failPair(UPLOAD_CANCELLED)
    platform.ui.toast({ title: UPLOAD_FAILED_MSG, icon: 'none' })
    return failPair(err)
  }
  const body = res.data
  const id: unknown = isEnvelope<UploadAnswer | null>(body) && body.success === true ? body.data?.uploadFileId : undefined
  if (typeof id === 'string' && id) {
    // The service holds it now; a picked picture (an identity card, say) stays on no phone. A
    // failed upload keeps it for another try.
    void platform.files.discard(localPath).catch(() => {})
    return okPair(id)
  }
  const msg = (isEnvelope(body) && !body.success && (body.msg || body.message)) || NOT_ENVELOPE_MSG
  platform.ui.toast({ title: msg, icon: 'none' })
  return failPair(msg)
}

/**
 * Whether a failed call's payload is the server's refusal, which `request` has shown already
 * (unless asked not to): the caller adds no toast of its own for it.
 */
export function isRefusal(payload: unknown): payload is ApiResponse {
  return typeof payload === 'object' && payload !== null && isEnvelope((payload as ApiResponse).data) && (payload as ApiResponse).data.success !== true
}
