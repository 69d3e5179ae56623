/** What the provider's authorisation gives the app. */
export interface AuthResult {
  openid: string
  access_token: string
  unionid: string
}

export interface ThirdProfile {
  nickName: string
  avatarUrl: string
}

/** A refusal of the provider (the member refused, the answer was forged or unreadable). */
export interface LoginFailure {
  errMsg: string
}

/**
 * Third-party login (WeChat). On the web the provider's page replaces the app and sends the member
 * back to it with the answer, so the app loads afresh: `authorize` then leaves the page and never
 * settles, and after the return `hasPendingReturn` is true and the next `authorize` settles at once
 * with the answer the provider sent.
 */
export interface ThirdLogin {
  /** Resolves with the authorisation; rejects with a `LoginFailure` when refused. */
  authorize(provider: 'weixin'): Promise<{ authResult: AuthResult }>
  /** The authorised user's profile; rejects with a `LoginFailure` when the provider refuses it. */
  getUserInfo(provider: 'weixin'): Promise<{ userInfo: ThirdProfile }>
  hasPendingReturn(): boolean
}

export interface WebLoginOptions {
  /** The provider's authorise page. */
  authorizeUrl: string
  /** The provider's profile call, answered with the service envelope. */
  userInfoUrl: string
}

const STATE_KEY = 'MV_WX_STATE'
const RESULT = 'wx_auth'
const ERROR = 'wx_auth_error'
const STATE = 'wx_state'

type Returned = { kind: 'granted'; auth: AuthResult } | { kind: 'refused'; errMsg: string }

function isAuthResult(v: unknown): v is AuthResult {
  const a = v as AuthResult
  return !!a && typeof a.openid === 'string' && typeof a.access_token === 'string' && typeof a.unionid === 'string'
}

/** Reads the provider's answer from the address once, and takes it off so a reload does not replay it. */
function takeReturn(win: Window): Returned | undefined {
  const url = new URL(win.location.href)
  const params = url.searchParams
  if (!params.has(RESULT) && !params.has(ERROR)) return undefined
  const expected = win.sessionStorage.getItem(STATE_KEY)
  win.sessionStorage.removeItem(STATE_KEY)
  const state = params.get(STATE)
  const result = params.get(RESULT)
  const error = params.get(ERROR)
  for (const p of [RESULT, ERROR, STATE]) params.delete(p)
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
  // An answer this window did not ask for (a link someone sent) is no login.
  if (!expected || state !== expected) return { kind: 'refused', errMsg: 'authorize:fail state mismatch' }
  if (error !== null) return { kind: 'refused', errMsg: `authorize:fail ${error}` }
  try {
    const auth: unknown = JSON.parse(result ?? '')
    if (isAuthResult(auth)) return { kind: 'granted', auth }
  } catch {
    // falls through to the refusal below
  }
  return { kind: 'refused', errMsg: 'authorize:fail unreadable answer' }
}

export function webLogin(urls: () => WebLoginOptions, win: Window = window): ThirdLogin {
  let pending = takeReturn(win)
  let granted: AuthResult | undefined
  return {
    hasPendingReturn: () => pending !== undefined,
    authorize() {
      const answer = pending
      pending = undefined
      if (answer?.kind === 'granted') {
        granted = answer.auth
        return Promise.resolve({ authResult: answer.auth })
      }
      if (answer?.kind === 'refused') return Promise.reject({ errMsg: answer.errMsg } satisfies LoginFailure)
      const state = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      win.sessionStorage.setItem(STATE_KEY, state)
      const back = win.location.pathname
      win.location.assign(`${urls().authorizeUrl}?${new URLSearchParams({ redirect_uri: back, state })}`)
      return new Promise(() => {})
    },
    async getUserInfo() {
      if (!granted) throw { errMsg: 'getUserInfo:fail not authorised' } satisfies LoginFailure
      const query = new URLSearchParams({ access_token: granted.access_token, openid: granted.openid })
      const res = await fetch(`${urls().userInfoUrl}?${query}`).catch(() => undefined)
      const body = await res?.json().catch(() => undefined)
      const info = body?.success ? body.data : undefined
      if (!info || typeof info.nickName !== 'string') throw { errMsg: 'getUserInfo:fail' } satisfies LoginFailure
      return { userInfo: { nickName: info.nickName, avatarUrl: String(info.avatarUrl ?? '') } }
    },
  }
}
