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
export type DictTextAnswer = Static<typeof DICT_TEXT_ROUTE.answer>

/** GET `API.advertBanners`, `API.homeBanners`, `API.headPictures`, `API.promoBanners`: the operator's pictures, in order. */
export const BANNERS_ROUTE = {
  answer: Type.Array(
    Type.Object({
      id: Type.Integer(),
      /** The picture's attachment id. */
      picPath: Type.String(),
      /** A home or promotion picture's link code (`NAV_TO_LINK`); empty for none. */
      urlLink: Type.String(),
      title: Type.String(),
    }),
  ),
}

/** GET `API.collegeList`: colleges whose name holds the text, a page at a time. */
export const COLLEGE_LIST_ROUTE = {
  querystring: Type.Object({
    name: Type.String({ maxLength: 30, default: '' }),
    current: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
    size: Type.Integer({ minimum: 1, maximum: 50, default: 15 }),
  }),
  answer: Type.Array(Type.Object({ name: Type.String() })),
}

export type Banner = Static<typeof BANNERS_ROUTE.answer>[number]
export type College = Static<typeof COLLEGE_LIST_ROUTE.answer>[number]
