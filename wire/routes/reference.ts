import { Type, type Static } from 'typebox'

/**
 * The reference data routes, each declared once: the service checks input and writes answers by
 * these, and the phone takes its answer types from them. A route's `answer` is its envelope's
 * `data`.
 */

const DICT_NAME = Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' })

/** GET `API.token`: a fresh guest token. */
export const TOKEN_ROUTE = {
  answer: Type.Object({ token: Type.String() }),
}

/** GET `API.dictList`: one dictionary's choices, in order. */
export const DICT_LIST_ROUTE = {
  querystring: Type.Object({ dictType: DICT_NAME }),
  answer: Type.Object({
    selectList: Type.Array(Type.Object({ value: Type.Union([Type.String(), Type.Number()]), label: Type.String() })),
  }),
}

/** GET `API.dictText`: a server-held text, as rich text to show and a parameter value. */
export const DICT_TEXT_ROUTE = {
  querystring: Type.Object({ dictId: DICT_NAME }),
  answer: Type.Object({ dataText: Type.String(), dataParam: Type.String() }),
}

export type TokenAnswer = Static<typeof TOKEN_ROUTE.answer>
export type DictListAnswer = Static<typeof DICT_LIST_ROUTE.answer>
export type DictTextAnswer = Static<typeof DICT_TEXT_ROUTE.answer>
