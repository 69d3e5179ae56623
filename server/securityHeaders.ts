import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'

const socketOrigin = (httpOrigin: string) => httpOrigin.replace(/^http(s?):/i, 'ws$1:')

/**
 * The CSP sources of the inline scripts of a built page (the starter the build puts into the
 * client's page): each allowed by its digest, so no other inline script runs. None for a page that
 * is not there or has none.
 */
export function inlineScriptSources(page: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(page, 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`)
}

/**
 * The policy the built app runs under. Scripts, workers and the manifest come from this origin
 * only (and the page's own inline scripts, by digest); pictures and voice may also come from any
 * web address, since server-held rich text and WeChat avatars point elsewhere; inline styles stay
 * allowed for the splash and the UI library.
 */
export function contentSecurityPolicy(clientOrigins: string[], frameAncestors = "'none'", inlineScripts: string[] = []): string {
  const extra = clientOrigins.flatMap((o) => [o, socketOrigin(o)]).join(' ')
  const withExtra = (base: string) => (extra ? `${base} ${extra}` : base)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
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
  // Read once: a client built anew is served by a service started anew.
  const inline = inlineScriptSources(path.join(settings.clientDir, 'index.html'))
  const policy = contentSecurityPolicy(settings.clientOrigins, "'none'", inline)
  const framablePolicy = contentSecurityPolicy(settings.clientOrigins, "'self'", inline)
  app.addHook('onSend', async (req, reply) => {
    const framable = req.routeOptions.config?.framable === true
    reply.header('X-Frame-Options', framable ? 'SAMEORIGIN' : 'DENY')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', framable ? framablePolicy : policy)
  })
}
