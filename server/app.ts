import fs from 'node:fs'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { authPlugin, enforceAccess } from './auth'
import { ApiError, CODE, fail } from './envelope'
import { appApiBases } from './endpoints'
import { filesPlugin } from './files/routes'
import { imPlugin } from './im/index'
import { loggerOptions } from './logging'
import { acceptForms } from './routes/form'
import { appRoutes } from './routes/index'
import type { RouteDeps } from './routes/plugin'

export interface AppOptions extends RouteDeps {
  logger?: Parameters<typeof loggerOptions>[0]
}

/** Builds the whole local service; `main.ts` listens with it and tests `inject` into it. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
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
  acceptForms(app)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')))

  await app.register(authPlugin, { db })
  await app.register(filesPlugin, { db, settings })
  await app.register(imPlugin, { db })
  for (const prefix of appApiBases()) {
    await app.register(
      async (api) => {
        enforceAccess(api)
        for (const routes of appRoutes) await api.register(routes, { db, settings })
      },
      { prefix },
    )
  }

  if (fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, { root: settings.clientDir })
  }
  return app
}
