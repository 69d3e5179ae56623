import fp from 'fastify-plugin'
import { API } from '../../wire/endpoints'
import type { Clock } from '../clock'
import { ApiError, ok } from '../envelope'
import type { RedisLink } from '../redis'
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
const REDIS_KEY = 'mivela:sms:outbox'

/**
 * The stand-in SMS gateway: codes go to an outbox that only this machine can read (and, when
 * `echo` is given, to the console of the person trying the app). Nothing leaves the machine.
 */
export interface SmsOutbox {
  deliver(phone: string, purpose: string, code: string): Promise<void>
  /** Everything still kept, newest first. */
  recent(): Promise<OutboxEntry[]>
  /** The texts sent to a phone, newest first. */
  forPhone(phone: string): Promise<OutboxEntry[]>
}

const textOf = (code: string) => `【Mivela相亲】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`

/** The outbox in this process's memory. */
export function localOutbox(clock: Clock, echo?: (line: string) => void): SmsOutbox {
  const entries: OutboxEntry[] = []
  const recent = () => [...entries].reverse()
  return {
    async deliver(phone, purpose, code) {
      const text = textOf(code)
      entries.push({ phone, purpose, code, text, sentAt: clock.now() })
      if (entries.length > KEEP) entries.shift()
      echo?.(`[短信沙箱] ${phone}: ${text}`)
    },
    recent: async () => recent(),
    forPhone: async (phone) => recent().filter((e) => e.phone === phone),
  }
}

/**
 * The outbox in Redis, so a code sent through one process is read through any other. While Redis is
 * away the texts are kept and read in this process, as with one process.
 */
export function redisOutbox(link: RedisLink, clock: Clock, echo?: (line: string) => void): SmsOutbox {
  const own = localOutbox(clock, echo)
  const shared = async () => ((await link.cmd.lrange(REDIS_KEY, 0, KEEP - 1)) as string[]).map((j) => JSON.parse(j) as OutboxEntry)
  const read = () => (link.up() ? shared().catch(() => own.recent()) : own.recent())
  return {
    async deliver(phone, purpose, code) {
      await own.deliver(phone, purpose, code)
      if (!link.up()) return
      const entry: OutboxEntry = { phone, purpose, code, text: textOf(code), sentAt: clock.now() }
      await link.cmd.multi().lpush(REDIS_KEY, JSON.stringify(entry)).ltrim(REDIS_KEY, 0, KEEP - 1).exec().catch(() => {})
    },
    recent: read,
    forPhone: async (phone) => (await read()).filter((e) => e.phone === phone),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This service's outbox, shared by the sending route and the reading page. */
    smsOutbox: SmsOutbox
  }
}

/**
 * Gives the app an outbox of its own, so two apps in one process never read each other's codes,
 * or the one every process shares through `redis`.
 */
export const smsOutboxPlugin = fp<{ echo?: (line: string) => void; redis?: RedisLink }>(
  async (app, { echo, redis }) => {
    app.decorate('smsOutbox', redis ? redisOutbox(redis, app.clock, echo) : localOutbox(app.clock, echo))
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
    async (req) => ok(await outbox.forPhone(req.query.phone)),
  )

  app.get(API.smsSandbox, { config: { access: 'public' } }, async (_req, reply) => {
    const rows = (await outbox.recent()).map(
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
