import type { FastifyInstance } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'

/**
 * The OpenAPI description of every route, from the routes' own schemas: the page at "/docs" and
 * its JSON at "/docs/json". Registered before the routes, which it collects as they are added.
 */
export async function apiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Mivela', version: '1', description: '每个接口回答 {success, code, msg, data}；data 的形状见各接口的 200 回答。' },
    },
  })
  await app.register(fastifySwaggerUi, { routePrefix: '/docs' })
}
