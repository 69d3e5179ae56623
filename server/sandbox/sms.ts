import fp from 'fastify-plugin'
import { API } from '../../wire/endpoints'
import type { Clock } from '../clock'
import { ApiError, ok } from '../envelope'
import type { RoutePlugin } from '../routes/plugin'

/** One text the sandbox "delivered". */
export interface OutboxEntry {
  phone: string
  purpose: string
  code: string
  text: string
  sentAt: number
}

const KEEP = 50

/**
 * The stand-in SMS gateway: codes go to an in-memory outbox that only this machine can read (and,
 * when `echo` is given, to the console of the person trying the app). Nothing leaves the machine.
 */
export class SmsOutbox {
  private entries: OutboxEntry[] = []

  constructor(
    private readonly clock: Clock,
    private readonly echo?: (line: string) => void,
  ) {}

  deliver(phone: string, purpose: string, code: string): void {
    const text = `【Mivela相亲】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`
    this.entries.push({ phone, purpose, code, text, sentAt: this.clock.now() })
    if (this.entries.length > KEEP) this.entries.shift()
    this.echo?.(`[短信沙箱] ${phone}: ${text}`)
  }

  /** Everything still kept, newest first. */
  recent(): OutboxEntry[] {
    return [...this.entries].reverse()
  }

  /** The texts sent to a phone, newest first. */
  forPhone(phone: string): OutboxEntry[] {
    return this.entries.filter((e) => e.phone === phone).reverse()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This service's outbox, shared by the sending route and the reading page. */
    smsOutbox: SmsOutbox
  }
}

/** Gives the app an outbox of its own; two apps in one process never read each other's codes. */
export const smsOutboxPlugin = fp<{ echo?: (line: string) => void }>(
  async (app, { echo }) => {
    app.decorate('smsOutbox', new SmsOutbox(app.clock, echo))
  },
  { name: 'mivela-sms-outbox', dependencies: ['mivela-db'] },
)

/** Whether a request came from this machine; the outbox and the sandbox pages answer only those. */
export const isLocal = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'

/** Text made safe to put inside the sandbox pages' HTML, in content or in a quoted attribute. */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const FORBIDDEN = 403

/**
 * The outbox, readable from this machine only: "/sandbox/sms/outbox?phone=…" as JSON (tests),
 * "/sandbox/sms" as a page for a person trying the app.
 */
export const smsSandboxRoutes: RoutePlugin = async (app) => {
  const outbox = app.smsOutbox
  app.addHook('onRequest', async (req) => {
    if (!isLocal(req.ip)) throw new ApiError(FORBIDDEN, '短信沙箱仅限本机查看')
  })

  app.get<{ Querystring: { phone: string } }>(
    API.smsOutbox,
    {
      config: { access: 'public' },
      schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } },
    },
    async (req) => ok(outbox.forPhone(req.query.phone)),
  )

  app.get(API.smsSandbox, { config: { access: 'public' } }, async (_req, reply) => {
    const rows = outbox.recent().map(
      (e) => `<li><b>${escapeHtml(e.phone)}</b> <time>${new Date(e.sentAt).toLocaleTimeString('zh-CN')}</time><p>${escapeHtml(e.text)}</p></li>`,
    )
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信沙箱</title>
<style>body{font:15px/1.5 sans-serif;margin:0;padding:16px;background:#f6f6f6;color:#333}h1{font-size:18px}
ul{list-style:none;padding:0}li{background:#fff;border-radius:8px;padding:10px 12px;margin:0 0 10px}
time{color:#595959;font-size:12px;margin-left:6px}p{margin:4px 0 0}.empty{color:#595959}a{color:#1a5fb4}</style></head>
<body><h1>短信沙箱（本机收件箱）</h1><p class="empty">验证码只会出现在这里。<a href="">刷新</a>查看新短信。</p>
${rows.length ? `<ul>${rows.join('')}</ul>` : '<p class="empty">还没有发出的短信</p>'}</body></html>`
  })
}
