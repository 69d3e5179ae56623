import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { TOKEN_HEADER } from '../wire/access'
import type { Clock } from './clock'
import { TOUCH_EVERY_MS, tokenHash, type TokenEnding, type TokenRepo, type TokenRow } from './db/tokens'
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
    callerOf(token: string | string[] | undefined): Promise<Caller>
    /**
     * Whether a member's token seen live before still is, as a check asked on every frame of a
     * socket: the token's hash is taken once, when the check is made.
     */
    memberCheck(token: string, userId: number): () => boolean
    /**
     * Logins of the member ended (logout, a newer login, a password change, a ban), here or, with
     * `elsewhere`, on another process: whatever holds one of them checks it again, once the
     * member's remembered tokens are read again.
     */
    loginsEnded(userId: number, elsewhere?: boolean): void
    onLoginsEnded(cb: (userId: number, elsewhere: boolean) => void): void
    /** Tokens the token repository ended here: forgotten at once, then announced as logins ended. */
    tokensEnded(ending: TokenEnding): void
  }
}

/** Node hands header names over in lower case. */
const TOKEN_HEADER_NAME = TOKEN_HEADER.toLowerCase()

/** Live tokens a process remembers at most; past it the oldest remembered are read again when used. */
export const LIVE_TOKENS_MAX = 200_000
/**
 * A remembered token is read again once this old, so an ending no hook announced (a process left
 * without the bus, a hand edit of the store) holds within this long all the same.
 */
export const LIVE_TOKEN_RECHECK_MS = 60_000
/** How long a socket's check takes its token's row as judged live (a frame is checked on every read and write). */
const JUDGED_FOR_MS = 1_000

export interface TokenCheck {
  callerOf(header: string | string[] | undefined): Promise<Caller>
  memberCheck(token: string, userId: number): () => boolean
  /** Tokens known to have ended (by their hashes): forgotten at once. */
  forget(hashes: readonly string[]): void
  /** The member's remembered tokens, read again from the store; resolves once they are. */
  revalidate(userId: number): Promise<void>
}

/**
 * Resolves tokens from a cache of the live ones, so a check (once per request, and once per frame
 * on a member's socket) reads nothing from the store once the token was seen. Tokens ended here
 * are forgotten at once (`forget`); when a login of a member ended anywhere else, the member's
 * remembered tokens are read again (`revalidate`), and each one at least every `recheckMs`. A row
 * read while an ending came in is not remembered, as it may predate the ending.
 */
export function callerResolver(
  tokens: Pick<TokenRepo, 'findByHash' | 'touch'>,
  clock: Clock,
  memberIdleMs = Infinity,
  max = LIVE_TOKENS_MAX,
  recheckMs = LIVE_TOKEN_RECHECK_MS,
): TokenCheck {
  const live = new Map<string, TokenRow>()
  // When each remembered row was read, on the process's own clock (a test's moved clock aside).
  const readAt = new Map<string, number>()
  const stale = (hash: string) => performance.now() - (readAt.get(hash) ?? 0) >= recheckMs
  let epoch = 0

  const judge = (token: string, hash: string, row: TokenRow): Caller => {
    const now = clock.now()
    if (row.kind === 'member') {
      const lastUse = row.last_used_at ?? 0
      // A session unused for long is over like a revoked one: the member signs in again.
      if (row.revoked_at != null || row.user_id == null || now - lastUse >= memberIdleMs) return { kind: 'memberRevoked' }
      if (now - lastUse >= TOUCH_EVERY_MS) {
        row.last_used_at = now
        // A lost touch only makes the next one come sooner.
        tokens.touch(hash, now).catch(() => {})
      }
      return { kind: 'member', token, userId: row.user_id }
    }
    if (row.revoked_at != null) return { kind: 'unknown' }
    if (row.expires_at != null && row.expires_at <= now) return { kind: 'guestExpired' }
    return { kind: 'guest', token }
  }
  const isLive = (c: Caller) => c.kind === 'member' || c.kind === 'guest'
  const drop = (hash: string) => {
    live.delete(hash)
    readAt.delete(hash)
  }
  const fromCache = (token: string, hash: string): Caller | undefined => {
    const row = live.get(hash)
    if (!row) return undefined
    const caller = judge(token, hash, row)
    if (!isLive(caller)) drop(hash)
    return caller
  }
  const remember = (hash: string, row: TokenRow) => {
    if (max <= 0) return
    if (live.size >= max) drop(live.keys().next().value!)
    live.set(hash, row)
    readAt.set(hash, performance.now())
  }
  /** Reads a remembered row again (once at a time); it goes if it ended meanwhile. */
  const refreshing = new Set<string>()
  const refresh = async (hash: string) => {
    if (refreshing.has(hash)) return
    refreshing.add(hash)
    const seen = epoch
    const row = await tokens.findByHash(hash).catch(() => undefined)
    refreshing.delete(hash)
    if (seen !== epoch || !live.has(hash)) return
    if (row && row.revoked_at == null) remember(hash, row)
    else drop(hash)
  }
  const rowsOf = (userId: number) => [...live].filter(([, row]) => row.kind === 'member' && row.user_id === userId)

  return {
    async callerOf(header) {
      // Browsers trim the client's " " (its "no token") to an empty value, so blank means none.
      const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
      if (!token) return { kind: 'none' }
      const hash = tokenHash(token)
      if (live.has(hash) && stale(hash)) await refresh(hash)
      const cached = fromCache(token, hash)
      if (cached) return cached
      let caller: Caller = { kind: 'unknown' }
      for (let tries = 0; tries < 3; tries++) {
        const seen = epoch
        const row = await tokens.findByHash(hash)
        if (!row) return { kind: 'unknown' }
        caller = judge(token, hash, row)
        if (seen !== epoch) continue
        if (isLive(caller)) remember(hash, row)
        break
      }
      return caller
    },
    memberCheck(token, userId) {
      const hash = tokenHash(token)
      // The row last judged live, and until when that judgement stands for it: an ending drops
      // the row or puts a fresh one in its place, so the judgement never outlives the ending.
      let judged: TokenRow | undefined
      let until = 0
      return () => {
        const row = live.get(hash)
        if (row !== undefined && row === judged && clock.now() < until) return true
        // A frame does not wait for the store: the answer stands until the read comes back.
        if (row && stale(hash)) void refresh(hash)
        const caller = fromCache(token, hash)
        const held = caller?.kind === 'member' && caller.userId === userId
        judged = held ? row : undefined
        until = clock.now() + JUDGED_FOR_MS
        return held
      }
    },
    forget(hashes) {
      epoch++
      for (const hash of hashes) drop(hash)
    },
    async revalidate(userId) {
      epoch++
      const held = rowsOf(userId)
      if (!held.length) return
      // Until the store answers, the rows stand: a login that did not end keeps working meanwhile.
      const fresh = await Promise.all(held.map(([hash]) => tokens.findByHash(hash).catch(() => undefined)))
      held.forEach(([hash], i) => {
        const row = fresh[i]
        if (row && row.revoked_at == null) remember(hash, row)
        else drop(hash)
      })
    },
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
    const check = callerResolver(app.repos.tokens, app.clock, memberTokenIdleMs)
    app.decorate('callerOf', check.callerOf)
    app.decorate('memberCheck', check.memberCheck)
    const ended: ((userId: number, elsewhere: boolean) => void)[] = []
    app.decorate('loginsEnded', (userId: number, elsewhere = false) => {
      void check.revalidate(userId).then(() => ended.forEach((cb) => cb(userId, elsewhere)))
    })
    app.decorate('onLoginsEnded', (cb: (userId: number, elsewhere: boolean) => void) => void ended.push(cb))
    app.decorate('tokensEnded', ({ userId, hashes }: TokenEnding) => {
      check.forget(hashes)
      if (userId != null) app.loginsEnded(userId)
    })
    // null up front keeps every request of one shape; the hook below fills it in.
    app.decorateRequest('caller', null as never)
    app.addHook('onRequest', async (req) => {
      req.caller = await app.callerOf(req.headers[TOKEN_HEADER_NAME])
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
