import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { TOKEN_HEADER } from '../wire/access'
import type { Clock } from './clock'
import { TOUCH_EVERY_MS, type TokenRepo } from './db/tokens'
import { ApiError, CODE } from './envelope'

/**
 * Who is calling, decided from "HEADER-APP-TOKEN" alone. Routes never take the caller's identity
 * from a parameter.
 */
export type Caller =
  | { kind: 'none' }
  | { kind: 'unknown' }
  | { kind: 'guestExpired' }
  | { kind: 'memberRevoked' }
  | { kind: 'guest'; token: string }
  | { kind: 'member'; token: string; userId: number }

/**
 * What a route needs: `public` anyone (the token route, downloads), `guest` any live token (the
 * default for application routes), `member` a logged-in member.
 */
export type Access = 'public' | 'guest' | 'member'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller
  }
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyInstance {
    /** Who a token (a header's value or a socket's `?token=`) belongs to, right now. */
    callerOf(token: string | string[] | undefined): Caller
    /**
     * Logins of the member ended (logout, a newer login, a password change, a ban), here or, with
     * `elsewhere`, on another process: whatever holds one of them checks it again.
     */
    loginsEnded(userId: number, elsewhere?: boolean): void
    onLoginsEnded(cb: (userId: number, elsewhere: boolean) => void): void
  }
}

/** Node hands header names over in lower case. */
const TOKEN_HEADER_NAME = TOKEN_HEADER.toLowerCase()

/**
 * Resolves tokens through one token repository, so a check (once per request, and once per frame
 * on a member's socket) runs a statement prepared at start.
 */
export function callerResolver(tokens: Pick<TokenRepo, 'find' | 'touch'>, clock: Clock, memberIdleMs = Infinity) {
  return (header: string | string[] | undefined): Caller => {
    // Browsers trim the client's " " (its "no token") to an empty value, so blank means none.
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    if (!token) return { kind: 'none' }
    const row = tokens.find(token)
    if (!row) return { kind: 'unknown' }
    if (row.kind === 'member') {
      const now = clock.now()
      const lastUse = row.last_used_at ?? 0
      // A session unused for long is over like a revoked one: the member signs in again.
      if (row.revoked_at != null || row.user_id == null || now - lastUse >= memberIdleMs) return { kind: 'memberRevoked' }
      if (now - lastUse >= TOUCH_EVERY_MS) tokens.touch(token, now)
      return { kind: 'member', token, userId: row.user_id }
    }
    if (row.revoked_at != null) return { kind: 'unknown' }
    if (row.expires_at != null && row.expires_at <= clock.now()) return { kind: 'guestExpired' }
    return { kind: 'guest', token }
  }
}

/** The refusal a caller gets for a route of the given access, or nothing when it may go on. */
export function refusalFor(caller: Caller, access: Access): ApiError | undefined {
  if (access === 'public') return undefined
  switch (caller.kind) {
    case 'none':
      return new ApiError(CODE.NO_TOKEN, '请先获取访问凭证')
    case 'unknown':
      return new ApiError(CODE.UNKNOWN_TOKEN, '访问凭证无效')
    case 'guestExpired':
      return new ApiError(CODE.GUEST_EXPIRED, '访问凭证已过期')
    case 'memberRevoked':
      return new ApiError(CODE.LOGIN_EXPIRED, '登录已失效，请重新登录')
    case 'guest':
      return access === 'member' ? new ApiError(CODE.LOGIN_REQUIRED, '请先登录') : undefined
    case 'member':
      return undefined
  }
}

/** The logged-in caller's id; for handlers of `member` routes. */
export function memberId(req: FastifyRequest): number {
  if (req.caller.kind !== 'member') throw new ApiError(CODE.LOGIN_REQUIRED, '请先登录')
  return req.caller.userId
}

/** Resolves the caller of every request into `req.caller`; it refuses nothing by itself. */
export const authPlugin = fp<{ memberTokenIdleMs?: number }>(
  async (app: FastifyInstance, { memberTokenIdleMs }) => {
    app.decorate('callerOf', callerResolver(app.repos.tokens, app.clock, memberTokenIdleMs))
    const ended: ((userId: number, elsewhere: boolean) => void)[] = []
    app.decorate('loginsEnded', (userId: number, elsewhere = false) => ended.forEach((cb) => cb(userId, elsewhere)))
    app.decorate('onLoginsEnded', (cb: (userId: number, elsewhere: boolean) => void) => void ended.push(cb))
    // null up front keeps every request of one shape; the hook below fills it in.
    app.decorateRequest('caller', null as never)
    app.addHook('onRequest', async (req) => {
      req.caller = app.callerOf(req.headers[TOKEN_HEADER_NAME])
    })
  },
  { name: 'mivela-auth', dependencies: ['mivela-db'] },
)

/**
 * Enforces each route's `config.access` inside the scope it is added to (`guest` when a route
 * sets none): the application API and the messaging REST base add it, downloads and the client's
 * files do not.
 */
export function enforceAccess(app: FastifyInstance, fallback: Access = 'guest'): void {
  app.addHook('onRequest', async (req) => {
    const refusal = refusalFor(req.caller, req.routeOptions.config.access ?? fallback)
    if (refusal) throw refusal
  })
}
