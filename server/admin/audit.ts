/*
 * Serves the audit log page by page, turning the query's text values into checked filters for the
 * repository.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTION, CONSOLE_API } from '../../wire/console'
import { AUDIT_ROUTE } from '../../wire/routes/consoleOperators'
import { ok } from '../envelope'
import { routeSchema } from '../routes/routeSchema'
import { dayWindow, oneOf, optionalId, paging } from './input'

/**
 * The action values a filter may name; `oneOf` gets its refusal message for others.
 */
const ACTIONS = Object.values(AUDIT_ACTION)

/** "操作日志": 管理员 reads the log, filtered by operator, action, target and dates. */
export async function auditRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { audit } = app.repos.console
  app.get(
    CONSOLE_API.audit,
    { schema: routeSchema(AUDIT_ROUTE) },
    async (req) => {
      const q = req.query
      // A filter left blank becomes undefined instead of an empty string, so a target of only
      // spaces isn't searched for literally.
      return ok(await audit.page({
        ...paging(q),
        operatorId: optionalId(q.operatorId, '操作员'),
        action: q.action ? oneOf(q.action, ACTIONS, '操作类型不正确') : undefined,
        targetId: q.targetId?.trim() || undefined,
        ...dayWindow(q),
      }))
    },
  )
}
