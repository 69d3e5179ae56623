/*
 * Takes one order, named by its token, through a pretend payment in the browser. The cashier page
 * reads the order and offers two forms; each posts the token to a handler built by settle, which
 * changes the order through the money repo and redirects to the result page. Nothing is remembered
 * between requests here: the token travels in the query, a hidden field and the redirect, and the
 * order's state stays in the repo.
 */
import { API } from '../../wire/endpoints'
import { RECHARGE_KIND } from '../../wire/packages'
import { ApiError, CODE } from '../envelope'
import type { RoutePlugin } from '../routes/plugin'
import { escapeHtml } from './sms'

/**
 * Anchored at both ends, so a token that passes is plain hex and can go into the redirect address
 * unencoded.
 */
const TOKEN = { type: 'string', pattern: '^[0-9a-f]{32}$' }
const tokenQuery = { querystring: { type: 'object', required: ['token'], properties: { token: TOKEN } } }
const tokenBody = { body: { type: 'object', required: ['token'], properties: { token: TOKEN } } }
// The app shows the cashier inside itself, as a phone shows the provider's payment sheet.
const framed = { access: 'public' as const, framable: true }

/**
 * Inserts title and body as they are, so callers must escape any outside value first, as the
 * cashier does with the item name.
 */
const page = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>
body{font:15px/1.5 sans-serif;margin:0;background:#ededed;color:#222;text-align:center}
header{background:#fff;padding:24px 16px}h1{font-size:17px;margin:0 0 6px}.amount{font-size:34px;font-weight:600;margin:8px 0}
p{color:#595959;margin:0}main{padding:16px}form{margin:0 0 12px}button{width:100%;padding:13px;border:0;border-radius:8px;font-size:17px}
.pay{background:#05843f;color:#fff}.cancel{background:#fff;color:#333}</style></head><body>${body}</body></html>`

/**
 * A stand-in for WeChat Pay's cashier: it shows the order (item, amount in yuan) with pay and
 * cancel. Paying confirms the order once however often it is asked; cancelling leaves a paid
 * order paid. Either ends on the result page, whose address tells the app the outcome.
 */
export const wxpaySandboxRoutes: RoutePlugin = async (app) => {
  const { money } = app.repos
  const base = app.prefix
  const orderOf = async (token: string) => {
    const order = await money.orderByToken(token)
    if (!order) throw new ApiError(CODE.NOT_FOUND, '订单不存在')
    return order
  }

  app.get<{ Querystring: { token: string } }>(API.wxpayCashier, { config: framed, schema: tokenQuery }, async (req, reply) => {
    const order = await orderOf(req.query.token)
    // The spec's name wins; without one, a recharge order reads 余额充值 and anything else 订单. An
    // order with no spec id is looked up as 0.
    const name = (await money.specById(order.item_spec_id ?? 0))?.name ?? (order.spec_type === RECHARGE_KIND ? '余额充值' : '订单')
    const hidden = `<input type="hidden" name="token" value="${escapeHtml(req.query.token)}">`
    reply.type('text/html; charset=utf-8')
    // Only a pending order gets the pay and cancel forms; a paid one is reported as paid, and any
    // other state as no longer payable.
    if (order.state !== 'pending') return page('微信支付（沙箱）', `<header><h1>${order.state === 'paid' ? '订单已支付' : '订单已失效，无法支付'}</h1></header>`)
    return page(
      '微信支付（沙箱）',
      `<header><p>微信支付 · 沙箱</p><h1>${escapeHtml(name)}</h1><div class="amount">￥${(order.amount_fen / 100).toFixed(2)}</div><p>Mivela相亲</p></header>
<main><form method="post" action="${base}${API.wxpayPay}">${hidden}<button class="pay">确认支付</button></form>
<form method="post" action="${base}${API.wxpayCancel}">${hidden}<button class="cancel">取消</button></form></main>`,
    )
  })

  // Returns the handler for one button, so both posts share the lookup and the redirect.
  const settle = (outcome: 'paid' | 'cancelled') => async (req: { body: { token: string } }, reply: { redirect(url: string, code?: number): unknown }) => {
    const { token } = req.body
    // Called only for its refusal: an unknown token ends in NOT_FOUND before confirm or cancel
    // runs.
    await orderOf(token)
    // The outcome follows the order, not the button. Paying counts as paid unless confirm says
    // 'cancelled'. When cancel returns false, the order is read again: if it was already paid, say
    // in another tab, the app is told paid.
    const paid = outcome === 'paid' ? (await money.confirm(token)).kind !== 'cancelled' : !(await money.cancel(token)) && (await money.orderByToken(token))?.state === 'paid'
    // 303 makes the browser fetch the result page with GET, so reloading that page does not post
    // the form again.
    return reply.redirect(`${base}${API.wxpayResult}?token=${token}&outcome=${paid ? 'paid' : 'cancelled'}`, 303)
  }
  app.post<{ Body: { token: string } }>(API.wxpayPay, { config: framed, schema: tokenBody }, settle('paid'))
  app.post<{ Body: { token: string } }>(API.wxpayCancel, { config: framed, schema: tokenBody }, settle('cancelled'))

  // This route only words the outcome given in its address and changes no order. outcome is
  // optional, and leaving it out shows 已取消支付.
  app.get<{ Querystring: { token: string; outcome: string } }>(
    API.wxpayResult,
    { config: framed, schema: { querystring: { type: 'object', required: ['token'], properties: { token: TOKEN, outcome: { type: 'string', enum: ['paid', 'cancelled'] } } } } },
    async (req, reply) => {
      reply.type('text/html; charset=utf-8')
      return page('微信支付（沙箱）', `<header><h1>${req.query.outcome === 'paid' ? '支付成功' : '已取消支付'}</h1><p>正在返回Mivela相亲…</p></header>`)
    },
  )
}
