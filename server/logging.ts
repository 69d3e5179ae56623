import type { FastifyServerOptions } from 'fastify'

/**
 * Request logs carry the method and the path only: query strings hold SMS codes, passwords'
 * digests and tokens of GET calls, and headers hold "HEADER-APP-TOKEN".
 */
export function loggerOptions(enabled: boolean | { level?: string; stream?: NodeJS.WritableStream }): FastifyServerOptions['logger'] {
  if (!enabled) return false
  const extra = typeof enabled === 'object' ? enabled : {}
  return {
    level: extra.level ?? 'info',
    ...(extra.stream ? { stream: extra.stream } : {}),
    redact: { paths: ['req.headers', 'headers', 'body', 'query', 'token', 'password', 'code'], censor: '[hidden]' },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}
