/*
 * Follows the redirect login through both page loads, using a fake window. The first load stores a
 * state and leaves for the provider; the second is played by a new window whose address carries
 * the answer and whose session storage is seeded with the state. `webLogin` reads the address
 * while it is being built, so address and storage must be ready before that call.
 */
import { describe, expect, it } from 'vitest'
import { webLogin } from './login'

const URLS = () => ({ authorizeUrl: 'http://s/wx/authorize', userInfoUrl: 'http://s/wx/userinfo' })

/** Just enough of a browser window: an address, session storage and history. */
function fakeWindow(href: string, stored: Record<string, string> = {}) {
  const session = new Map(Object.entries(stored))
  const w = {
    assigned: [] as string[],
    location: {
      href,
      // A getter, so the path follows `href` when `replaceState` rewrites it.
      get pathname() {
        return new URL(w.location.href).pathname
      },
      assign: (url: string) => void w.assigned.push(url),
    },
    sessionStorage: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => void (w.location.href = new URL(url, href).href) },
    crypto: globalThis.crypto,
    session,
  }
  return w
}

const answer = encodeURIComponent(JSON.stringify({ openid: 'o1', access_token: 'at', unionid: 'u1' }))

describe('WeChat login on the web', () => {
  it('leaves for the authorise page with a state it remembers, and never settles there', async () => {
    const win = fakeWindow('http://app.example/#/pages/login/login')
    const login = webLogin(URLS, win as unknown as Window)
    expect(login.hasPendingReturn()).toBe(false)
    let settled = false
    void login.authorize('weixin').finally(() => (settled = true))
    // Gives a wrongly settled promise time to run its `finally` before `settled` is checked.
    await new Promise((r) => setTimeout(r, 10))
    const target = new URL(win.assigned[0])
    expect(target.origin + target.pathname).toBe('http://s/wx/authorize')
    // Only the path is sent as the return address; the fragment with the open screen is left out.
    expect(target.searchParams.get('redirect_uri')).toBe('/')
    expect(target.searchParams.get('state')).toBe(win.session.get('MV_WX_STATE'))
    expect(settled).toBe(false)
  })

  it('hands the returned grant to the next authorise, once, and takes it off the address', async () => {
    const win = fakeWindow(`http://app.example/?wx_auth=${answer}&wx_state=s1#/x`, { MV_WX_STATE: 's1' })
    const login = webLogin(URLS, win as unknown as Window)
    expect(login.hasPendingReturn()).toBe(true)
    // Already cleaned before `authorize` is called, with the screen's fragment kept.
    expect(win.location.href).toBe('http://app.example/#/x')
    await expect(login.authorize('weixin')).resolves.toEqual({ authResult: { openid: 'o1', access_token: 'at', unionid: 'u1' } })
    // The first `authorize` consumed the answer, so another call would leave for the provider
    // again.
    expect(login.hasPendingReturn()).toBe(false)
  })

  // The state is checked first, so the refusal and the unreadable answer need a matching one to
  // reach their own messages. With nothing stored, even a well-formed grant is refused.
  // `%7Bnot-json` decodes to `{not-json`, which fails to parse.
  it.each([
    ['a refusal', `wx_auth_error=auth%20deny&wx_state=s1`, { MV_WX_STATE: 's1' }, 'authorize:fail auth deny'],
    ['an answer this window did not ask for', `wx_auth=${answer}&wx_state=other`, { MV_WX_STATE: 's1' }, 'authorize:fail state mismatch'],
    ['an answer with no state remembered', `wx_auth=${answer}&wx_state=s1`, {}, 'authorize:fail state mismatch'],
    ['an unreadable answer', `wx_auth=%7Bnot-json&wx_state=s1`, { MV_WX_STATE: 's1' }, 'authorize:fail unreadable answer'],
  ])('rejects %s', async (_name, query, stored, errMsg) => {
    const login = webLogin(URLS, fakeWindow(`http://app.example/?${query}`, stored) as unknown as Window)
    await expect(login.authorize('weixin')).rejects.toEqual({ errMsg })
  })
})
