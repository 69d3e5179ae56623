import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { authPlugin, enforceAccess } from './auth'
import { systemClock, type Clock } from './clock'
import type { Db } from './db/index'
import { dbPlugin } from './db/plugin'
import { serveClient } from './client'
import { ApiError, CODE, fail } from './envelope'
import { appApiBases } from './endpoints'
import { filesPlugin } from './files/routes'
import { imPlugin } from './im/index'
import { loggerOptions } from './logging'
import { acceptForms } from './routes/form'
import { appRoutes } from './routes/index'
import type { RouteDeps } from './routes/plugin'
import { smsOutboxPlugin } from './sandbox/sms'

export interface AppOptions extends RouteDeps {
  db: Db
  logger?: Parameters<typeof loggerOptions>[0]
  /** The system's time unless a test moves one by hand. */
  clock?: Clock
  /** Where the SMS sandbox also prints each text; nowhere unless given. */
  smsEcho?: (line: string) => void
}

const COMPRESS_ABOVE_BYTES = 1024

/** Builds the whole local service; `main.ts` listens with it and tests `inject` into it. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false),
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true } },
    bodyLimit: 1024 * 1024,
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message))
    if (err.validation) return reply.code(200).send(fail(CODE.BAD_INPUT, '参数错误'))
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send(fail(err.statusCode, err.message))
    // Details of a failure stay in the log; the member sees a plain notice.
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail(CODE.SERVER, '服务器繁忙，请稍后再试'))
  })
  // Answers above a small size go out compressed; the client's files come precompressed by the build.
  await app.register(fastifyCompress, { threshold: COMPRESS_ABOVE_BYTES })
  acceptForms(app)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')))

  // Everything below reads its state from these decorations, made afresh for each app.
  await app.register(dbPlugin, { db: opts.db, clock: opts.clock ?? systemClock })
  await app.register(smsOutboxPlugin, { echo: opts.smsEcho })
  await app.register(authPlugin)
  await app.register(filesPlugin, { settings })
  await app.register(imPlugin, {})
  for (const prefix of appApiBases()) {
    await app.register(
      async (api) => {
        enforceAccess(api)
        for (const routes of appRoutes) await api.register(routes, { settings })
      },
      { prefix },
    )
  }

  await serveClient(app, settings.clientDir)
  return app
}
