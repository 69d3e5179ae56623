import type { DeclaredRoute } from '../../wire/routes/declared'
import { answer } from './answer'

/**
 * The Fastify schema of a declared route: the service checks its input and writes its answer by it.
 * A multipart form is left to `multipartForm`.
 */
export function routeSchema<R extends DeclaredRoute>(route: R) {
  const input = Object.fromEntries(Object.entries(route).filter(([key]) => key !== 'answer' && key !== 'form')) as Omit<R, 'answer' | 'form'>
  return { ...input, response: answer(route.answer as R['answer']) }
}
