import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'

const socketOrigin = (httpOrigin: string) => httpOrigin.replace(/^http(s?):/i, 'ws$1:')

/**
 * The policy the built app runs under. Scripts, workers and the manifest come from this origin
 * only; pictures and voice may also come from any web address, since server-held rich text and
 * WeChat avatars point elsewhere; inline styles stay allowed for the splash and the UI library.
 */
export function contentSecurityPolicy(clientOrigins: string[], frameAncestors = "'none'"): string {
  const extra = clientOrigins.flatMap((o) => [o, socketOrigin(o)]).join(' ')
  const withExtra = (base: string) => (extra ? `${base} ${extra}` : base)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    withExtra("connect-src 'self'"),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page the app itself may show inside a frame (the sandbox cashier); by this site only. */
    framable?: boolean
  }
}

/**
 * Every answer refuses to be framed (but by this site, where a route allows it) and to be sniffed
 * into another type; pages (the app and the sandbox's) run under the policy.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings.clientOrigins)
  const framablePolicy = contentSecurityPolicy(settings.clientOrigins, "'self'")
  app.addHook('onSend', async (req, reply) => {
    const framable = req.routeOptions.config?.framable === true
    reply.header('X-Frame-Options', framable ? 'SAMEORIGIN' : 'DENY')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', framable ? framablePolicy : policy)
  })
}
