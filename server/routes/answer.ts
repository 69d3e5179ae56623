import type { FastifyInstance } from 'fastify'
import { Type, type TSchema } from 'typebox'

/**
 * The 200 answer of a route whose envelope carries `data` of the given shape (null on a refusal).
 * The service writes answers by it: a member the shape does not name is not sent.
 */
export const answer = <T extends TSchema>(data: T) => ({
  200: Type.Object(
    {
      success: Type.Boolean(),
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Union([data, Type.Null()]),
      /** A paged list's number of pages, beside its data. */
      totalPages: Type.Optional(Type.Integer()),
    },
    // What a route adds beside `data` goes out as it is.
    { additionalProperties: true },
  ),
})

/**
 * The 200 answer of a route that sends a file or text of one of `mediaTypes` as it is (a refusal is
 * still the envelope, as JSON). The description marks it as such: it has no fields to describe.
 */
export const rawAnswer = (mediaTypes: string[], description: string, format: 'binary' | 'text' = 'binary') => ({
  200: {
    description,
    content: {
      ...Object.fromEntries(mediaTypes.map((m) => [m, { schema: Type.String(format === 'binary' ? { format: 'binary' } : {}) }])),
      'application/json': { schema: answer(Type.Null())[200] },
    },
  },
})

/** Keeps the scope's routes out of the description: the same routes answer under another base that names them. */
export function unlisted(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, hide: true }
  })
}
