import type { Static, TSchema } from 'typebox'

/**
 * A route as `wire/routes/` declares it: its inputs and its answer (the envelope's `data`). The
 * service builds its route schema from it; a client takes from it, by type alone, what it sends
 * and what it is answered.
 */
export interface DeclaredRoute {
  querystring?: TSchema
  params?: TSchema
  body?: TSchema
  /** A multipart form, read as it streams in: described, never validated as a body. */
  form?: TSchema
  answer: TSchema
}

/** What a route answers: its envelope's `data`. */
export type AnswerOf<R extends DeclaredRoute> = Static<R['answer']>

/** A route's query (an export's too, which answers a file) as a caller fills it: its fields by name, each a text or a number (or left out). */
export type QueryOf<R extends Pick<DeclaredRoute, 'querystring'>> = R extends { querystring: infer Q extends TSchema }
  ? { [K in keyof Static<Q>]?: string | number | null }
  : never

/** A route's JSON body; nothing for a route that reads none. */
export type BodyOf<R extends DeclaredRoute> = R extends { body: infer B extends TSchema } ? Static<B> : undefined

/** A multipart route's text fields, by name (the file goes apart). */
export type FormFieldsOf<R extends DeclaredRoute> = R extends { form: infer F extends TSchema }
  ? { [K in Exclude<keyof Static<F>, 'file'>]?: string | number | boolean }
  : never
