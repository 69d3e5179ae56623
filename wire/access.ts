/** The header that carries the session token on every REST call and upload. */
export const TOKEN_HEADER = 'HEADER-APP-TOKEN'

/**
 * Refusal codes the client acts on by itself instead of showing `msg`: the first four make it
 * fetch a fresh guest token and repeat the call, the last two send the member to the login.
 */
export const REFUSAL = {
  /** No token at all. */
  NO_TOKEN: 6007,
  /** A token the service does not know (or a guest's that was revoked). */
  UNKNOWN_TOKEN: 6008,
  /** The guest token's lifetime is over. */
  GUEST_EXPIRED: 6011,
  /** A guest token the service no longer accepts; the local service never answers it. */
  GUEST_REFUSED: 6012,
  /** A member route was called with a guest token. */
  LOGIN_REQUIRED: 6013,
  /** The member token was revoked (logout, password change). */
  LOGIN_EXPIRED: 6014,
} as const

export const TOKEN_RENEWAL_CODES: readonly number[] = [
  REFUSAL.NO_TOKEN, REFUSAL.UNKNOWN_TOKEN, REFUSAL.GUEST_EXPIRED, REFUSAL.GUEST_REFUSED,
]
export const LOGIN_DEMAND_CODES: readonly number[] = [REFUSAL.LOGIN_REQUIRED, REFUSAL.LOGIN_EXPIRED]
