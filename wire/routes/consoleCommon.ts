import { Type, type TSchema } from 'typebox'

/**
 * What the console's routes share. Their inputs are loose on purpose: texts of bounded length that
 * the service's handlers read, so each bad field gets its own Chinese message rather than the
 * validator's one "参数错误". A route's `answer` is its envelope's `data`.
 */

/** A text field of a query or a body; its shape is checked by the handler. */
export const FIELD = Type.Optional(Type.String({ maxLength: 2000 }))

/** Page number and size of a list, from 1; a size up to `CONSOLE_PAGE_MAX`. */
export const PAGE_QUERY = { page: Type.Optional(Type.String({ maxLength: 9 })), size: Type.Optional(Type.String({ maxLength: 9 })) }

/** A row's id in the path. */
export const ID_PARAMS = Type.Object({ id: Type.String() })

/** A body that may be left out: a decision without anything to say is sent bare. */
export const optionalBody = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** The body of a decision that may carry a reason (one that refuses must). */
export const REASON_BODY = optionalBody(Type.Object({ reason: FIELD }))

/** One page of a list, and how many rows all its pages hold. */
export const consolePage = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })

/** A decision or a switch: the envelope says it is done. */
export const DONE = Type.Null()
