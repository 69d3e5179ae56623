import type { TSchema } from 'typebox'
import { answer } from './answer'

/** A route as `wire/routes/` declares it: its inputs, and its answer (the envelope's `data`). */
export interface DeclaredRoute {
  querystring?: TSchema
  params?: TSchema
  body?: TSchema
  /** A multipart form, read as it streams in: described by `multipartForm`, never validated as a body. */
  form?: TSchema
  answer: TSchema
}

/** The Fastify schema of a declared route: the service checks its input and writes its answer by it. */
export function routeSchema<R extends DeclaredRoute>(route: R) {
  const { answer: data, form: _form, ...input } = route
  return { ...(input as Omit<R, 'answer' | 'form'>), response: answer(data as R['answer']) }
}
