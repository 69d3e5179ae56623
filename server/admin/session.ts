import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONSOLE_REFUSAL, OPERATOR_ROLE, OPERATOR_TOKEN_HEADER, type OperatorRole } from '../../wire/console'
import type { OperatorRow } from '../db/console/operators'
import { ApiError } from '../envelope'

/** A console session ends after this long without use. */
export const OPERATOR_IDLE_MS = 30 * 60_000

/**
 * Who may call a console route: `public` anyone (the sign-in), `operator` any signed-in operator,
 * or the roles named; 管理员 may always. A route that names nothing is 管理员's alone.
 */
export type ConsoleAccess = 'public' | 'operator' | readonly OperatorRole[]

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleAccess
    /** Open while the operator still has to change the one-time password. */
    beforePasswordChange?: boolean
  }
  interface FastifyRequest {
    operator: OperatorRow | null
    operatorToken: string
  }
}

const HEADER = OPERATOR_TOKEN_HEADER.toLowerCase()

export const SIGNED_OUT = () => new ApiError(CONSOLE_REFUSAL.SIGNED_OUT, '登录已失效，请重新登录')
export const FORBIDDEN = () => new ApiError(CONSOLE_REFUSAL.FORBIDDEN, '没有权限执行此操作')

/**
 * Resolves the operator of every console request from its own header and refuses what the route's
 * access does not allow. The member token header is never read here, so a member's token opens
 * nothing, and an operator's token is unknown to every member route.
 */
export function enforceOperatorAccess(app: FastifyInstance, idleMs = OPERATOR_IDLE_MS): void {
  app.decorateRequest('operator', null)
  app.decorateRequest('operatorToken', '')
  app.addHook('onRequest', async (req) => {
    const access = req.routeOptions.config.console ?? [OPERATOR_ROLE.ADMIN]
    if (access === 'public') return
    const raw = req.headers[HEADER]
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
    const session = token ? await app.repos.console.operators.useSession(token, idleMs) : undefined
    if (!session) throw SIGNED_OUT()
    req.operator = session.operator
    req.operatorToken = token
    if (session.operator.must_change_password && !req.routeOptions.config.beforePasswordChange) {
      throw new ApiError(CONSOLE_REFUSAL.PASSWORD_CHANGE, '首次登录请先修改密码')
    }
    if (access === 'operator' || session.operator.role === OPERATOR_ROLE.ADMIN) return
    if (!access.includes(session.operator.role)) throw FORBIDDEN()
  })
}

/** The signed-in operator; for handlers of routes that are not public. */
export function operatorOf(req: FastifyRequest): OperatorRow {
  if (!req.operator) throw SIGNED_OUT()
  return req.operator
}
