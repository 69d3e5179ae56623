import type { FastifyContextConfig } from 'fastify'
import type { TSchema } from 'typebox'

/**
 * Describes a route's multipart form (its text fields and the file) in the API description only:
 * the handler reads the form as it streams in, so nothing validates it as a body beforehand.
 */
export const multipartForm = (form: TSchema): FastifyContextConfig => ({
  swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, consumes: ['multipart/form-data'], body: form }, url }),
})
