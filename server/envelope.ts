/** The answer every route gives: the client reads `success`, then `data` or `code` and `msg`. */
export interface Envelope<T = unknown> {
  success: boolean
  code: number
  msg: string
  data: T | null
}

export const ok = <T>(data: T): Envelope<T> => ({ success: true, code: 0, msg: '', data })

export const fail = (code: number, msg: string): Envelope<never> => ({ success: false, code, msg, data: null })

/** Refusal codes the client acts on by itself; every other code is shown to the member as `msg`. */
export const CODE = {
  BAD_INPUT: 400,
  NOT_FOUND: 404,
  SERVER: 500,
  /** No token at all. */
  NO_TOKEN: 6007,
  /** A token the service does not know (or one that was revoked while a guest's). */
  UNKNOWN_TOKEN: 6008,
  /** The guest token's lifetime is over. */
  GUEST_EXPIRED: 6011,
  /** A member route was called with a guest token. */
  LOGIN_REQUIRED: 6013,
  /** The member token was revoked (logout, password change). */
  LOGIN_EXPIRED: 6014,
} as const

/** Thrown inside a handler to answer with a refusal envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}
