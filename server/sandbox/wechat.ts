import { randomBytes } from 'node:crypto'
import { API } from '../../wire/endpoints'
import { ApiError, ok } from '../envelope'
import { serviceOrigin } from '../origin'
import type { RoutePlugin } from '../routes/plugin'
import { avatarPng } from '../seed/png'
import { escapeHtml } from './sms'

/** The WeChat users the sandbox can sign in as. */
export const WECHAT_IDENTITIES = [
  { openid: 'oMvSandbox0001', unionid: 'uMvSandbox0001', nickName: '林间小鹿', gender: '1' as const },
  { openid: 'oMvSandbox0002', unionid: 'uMvSandbox0002', nickName: '海边的风', gender: '0' as const },
  // Grants a login whose profile request then fails, as a real account with a withdrawn scope does.
  { openid: 'oMvSandbox0003', unionid: 'uMvSandbox0003', nickName: '', gender: '0' as const, profileFails: true },
]

const GRANT_TTL_MS = 2 * 3600_000
const PROFILE_REFUSED = 40003

/**
 * Only a path of this site, in plain URL characters: the sandbox must not bounce a grant to another
 * host, and a character no Location header may carry must not fail the answer.
 */
const safeReturn = (uri: string) => (/^\/(?![/\\])[!#-[\]-~]*$/.test(uri) ? uri : '/')
const withQuery = (uri: string, params: Record<string, string>) =>
  uri + (uri.includes('?') ? '&' : '?') + new URLSearchParams(params).toString()

/**
 * A stand-in for WeChat's OAuth: an authorise page where the member picks a demo identity or
 * refuses, a grant that returns to the app with an access token bound to that identity, and the
 * profile call. The account route accepts an open id only together with the token issued for it.
 */
export const wechatSandboxRoutes: RoutePlugin = async (app, { settings }) => {
  const grants = app.repos.wechatGrants
  const base = app.prefix
  const query = (props: Record<string, object>, required: string[] = []) => ({
    querystring: { type: 'object', required, properties: props },
  })
  const str = { type: 'string', maxLength: 500 }

  app.get<{ Querystring: { redirect_uri?: string; state?: string } }>(
    API.wechatAuthorize,
    { config: { access: 'public' }, schema: query({ redirect_uri: str, state: str }) },
    async (req, reply) => {
      const hidden = `<input type="hidden" name="redirect_uri" value="${escapeHtml(safeReturn(req.query.redirect_uri ?? '/'))}">
<input type="hidden" name="state" value="${escapeHtml(req.query.state ?? '')}">`
      const choices = WECHAT_IDENTITIES.map(
        (id, i) => `<form method="post" action="${base}/sandbox/wechat/grant">${hidden}<input type="hidden" name="identity" value="${i}">
<button class="who"><img src="${base}/sandbox/wechat/avatar/${i}.png" alt=""><span>${escapeHtml(id.nickName || '资料不可读的用户')}</span></button></form>`,
      )
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权（沙箱）</title><style>body{font:15px/1.5 sans-serif;margin:0;background:#ededed;color:#222;text-align:center}
header{background:#fff;padding:28px 16px 18px}h1{font-size:18px;margin:8px 0}p{color:#595959;margin:0}
main{padding:16px}form{margin:0 0 10px}.who{display:flex;align-items:center;gap:12px;width:100%;padding:12px 14px;border:0;border-radius:8px;background:#fff;font-size:16px}
.who img{width:44px;height:44px;border-radius:6px}.deny{width:100%;padding:12px;border:0;border-radius:8px;background:#fff;color:#c62828;font-size:16px;margin-top:14px}</style></head>
<body><header><h1>Mivela相亲 申请使用你的微信身份</h1><p>沙箱环境：选择一个演示微信账号</p></header>
<main>${choices.join('')}<form method="post" action="${base}/sandbox/wechat/deny">${hidden}<button class="deny">拒绝</button></form></main></body></html>`
    },
  )

  const formBody = (props: Record<string, object>) => ({ body: { type: 'object', properties: props } })

  app.post<{ Body: { redirect_uri?: string; state?: string; identity?: string } }>(
    '/sandbox/wechat/grant',
    { config: { access: 'public' }, schema: formBody({ redirect_uri: str, state: str, identity: { type: 'string', pattern: '^[0-9]$' } }) },
    async (req, reply) => {
      const who = WECHAT_IDENTITIES[Number(req.body.identity)]
      if (!who) throw new ApiError(400, '未知的微信账号')
      const token = randomBytes(24).toString('base64url')
      await grants.record(token, who.openid, who.unionid, app.clock.now() + GRANT_TTL_MS)
      const result = JSON.stringify({ openid: who.openid, access_token: token, unionid: who.unionid })
      return reply.redirect(withQuery(safeReturn(req.body.redirect_uri ?? '/'), { wx_auth: result, wx_state: req.body.state ?? '' }))
    },
  )

  app.post<{ Body: { redirect_uri?: string; state?: string } }>(
    '/sandbox/wechat/deny',
    { config: { access: 'public' }, schema: formBody({ redirect_uri: str, state: str }) },
    async (req, reply) =>
      reply.redirect(withQuery(safeReturn(req.body.redirect_uri ?? '/'), { wx_auth_error: 'auth deny', wx_state: req.body.state ?? '' })),
  )

  app.get<{ Querystring: { access_token: string; openid: string } }>(
    API.wechatUserInfo,
    { config: { access: 'public' }, schema: query({ access_token: str, openid: str }, ['access_token', 'openid']) },
    async (req) => {
      const identity = await grants.identityOf(req.query.access_token)
      const who = WECHAT_IDENTITIES.find((w) => w.openid === identity?.openId)
      if (!who || who.openid !== req.query.openid || who.profileFails) throw new ApiError(PROFILE_REFUSED, '无权获取用户资料')
      const n = WECHAT_IDENTITIES.indexOf(who)
      return ok({ nickName: who.nickName, avatarUrl: `${serviceOrigin(settings, app.server)}${base}/sandbox/wechat/avatar/${n}.png` })
    },
  )

  app.get<{ Params: { n: string } }>(
    '/sandbox/wechat/avatar/:n.png',
    { config: { access: 'public' }, schema: { params: { type: 'object', properties: { n: { type: 'string', pattern: '^[0-9]$' } } } } },
    async (req, reply) => {
      const who = WECHAT_IDENTITIES[Number(req.params.n)]
      if (!who) throw new ApiError(404, '不存在')
      reply.type('image/png')
      return avatarPng(100 + Number(req.params.n), who.gender, 96)
    },
  )
}
