import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { consolePlugin } from './admin/index'
import { authPlugin, enforceAccess } from './auth'
import { cleanupPlugin } from './cleanup'
import { systemClock, type Clock } from './clock'
import { dbAnswers, type Store } from './db/index'
import { dbPlugin } from './db/plugin'
import { fileStoragePlugin } from './files/plugin'
import { serveClient } from './client'
import { isStoreUnavailable } from './db/dialect'
import { ApiError, CODE, fail, failStatus, SERVER_BUSY } from './envelope'
import { APP_PREFIXES, appApiBases } from './endpoints'
import { ownFileAddress } from './files/address'
import { filesPlugin } from './files/routes'
import { imPlugin } from './im/index'
import { limitsPlugin } from './limits'
import { redisLimits } from './limitsRedis'
import { loggerOptions } from './logging'
import { healthPlugin } from './ops/health'
import { metricsPlugin } from './ops/metrics'
import type { RedisLink } from './redis'
import { acceptForms } from './routes/form'
import { appVersionRoutes } from './routes/appVersion'
import { appRoutes } from './routes/index'
import type { RouteDeps } from './routes/plugin'
import { sandboxPlugin } from './sandbox/index'
import { smsOutboxPlugin } from './sandbox/sms'
import { securityHeaders } from './securityHeaders'
import { COMPRESS_ABOVE_BYTES, compressAnswers } from './compressAnswers'
import { apiDocs } from './docs'
import { unlisted } from './routes/answer'

export interface AppOptions extends RouteDeps {
  /** The opened store; whoever opened it closes it, after the app. */
  store: Store
  logger?: Parameters<typeof loggerOptions>[0]
  /** The system's time unless a test moves one by hand. */
  clock?: Clock
  /** Where the SMS sandbox also prints each text; nowhere unless given. */
  smsEcho?: (line: string) => void
  /** The Redis every process shares; without it the app keeps its limits, outbox and bus to itself. */
  redis?: RedisLink
}

/** Builds the whole local service; `main.ts` listens with it and tests `inject` into it. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false),
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true } },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // A body trickled in byte by byte, or a connection that says nothing, must not hold a socket
    // for ever; the client gives up on a request after 60 s anyway.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, settings.requestTimeoutMs / 4)),
    },
    // A path the router cannot even decode (bad percent encoding) is answered like any other refusal.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send(failStatus(400)),
    clientErrorHandler: answerBrokenRequest,
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message))
    if (err.validation) return reply.code(200).send(fail(CODE.BAD_INPUT, '参数错误'))
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send(failStatus(err.statusCode))
    // The database away for a moment: the member is told to try again, and nothing was taken in.
    if (isStoreUnavailable(err)) {
      req.log.warn({ err: err.message }, 'store unavailable')
      return reply.code(503).send(fail(CODE.SERVER, SERVER_BUSY))
    }
    // Details of a failure stay in the log; the member sees a plain notice.
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(failStatus(500))
  })
  securityHeaders(app, settings)
  // Answers above a small size go out compressed; the client's files come precompressed by the build.
  compressAnswers(app, COMPRESS_ABOVE_BYTES)
  await app.register(fastifyCompress, { threshold: COMPRESS_ABOVE_BYTES })
  acceptForms(app)
  await apiDocs(app)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')))

  const { redis } = opts
  await app.register(healthPlugin, {
    checks: { database: () => dbAnswers(opts.store.db), ...(redis && { redis: async () => redis.up() && (await redis.cmd.ping()) === 'PONG' }) },
  })
  await app.register(metricsPlugin, { settings, pool: opts.store.pool })

  // Everything below reads its state from these decorations, made afresh for each app.
  await app.register(dbPlugin, { store: opts.store, clock: opts.clock ?? systemClock })
  await app.register(fileStoragePlugin, { settings })
  await app.register(smsOutboxPlugin, { echo: opts.smsEcho, redis })
  await app.register(limitsPlugin, { limits: settings.limits, store: redis && ((now) => redisLimits(redis, now)) })
  await app.register(cleanupPlugin, { settings })
  await app.register(authPlugin, { memberTokenIdleMs: settings.limits.memberTokenIdleMs || Infinity })
  await app.register(filesPlugin, { settings })
  await app.register(imPlugin, {
    isOwnFile: ownFileAddress(settings, app.server),
    caps: { perGuestToken: settings.limits.socketsPerGuestToken, perAddress: settings.limits.socketsPerAddress },
    redis,
  })
  if (settings.sandbox) await app.register(sandboxPlugin, { settings })
  for (const [i, prefix] of appApiBases().entries()) {
    await app.register(
      async (api) => {
        enforceAccess(api)
        // The same routes answer under every base; the description names them once, under the first.
        if (i > 0) unlisted(api)
        for (const routes of appRoutes) await api.register(routes, { settings })
      },
      { prefix },
    )
  }

  await consolePlugin(app, { settings })
  // The console is one page below "/admin/"; its screens are named after "#".
  app.get('/admin', { config: { access: 'public' }, schema: { hide: true } }, (_req, reply) => reply.redirect('/admin/'))

  // The update check sits at the application base itself, without "/app/v".
  for (const prefix of APP_PREFIXES) await app.register(appVersionRoutes, { prefix, settings })

  await serveClient(app, settings.clientDir)
  return app
}

/**
 * A request too broken for the router (bad framing, headers too large, a body that timed out) is
 * still answered with the envelope, on the raw socket, before it closes.
 */
function answerBrokenRequest(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy()
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(failStatus(status))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
