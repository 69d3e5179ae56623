import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTION, CONSOLE_API } from '../../wire/console'
import { ok } from '../envelope'
import { DAY_MS, dayStart, oneOf, optionalId, pageQuery, paging, text } from './input'

const ACTIONS = Object.values(AUDIT_ACTION)

/** "操作日志": 管理员 reads the log, filtered by operator, action, target and dates. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { audit } = app.repos.console
  app.get<{ Querystring: { page?: string; size?: string; operatorId?: string; action?: string; targetId?: string; from?: string; to?: string } }>(
    CONSOLE_API.audit,
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, operatorId: text, action: text, targetId: text, from: text, to: text } } } },
    async (req) => {
      const q = req.query
      const to = dayStart(q.to, '结束日期')
      return ok(await audit.page({
        ...paging(q),
        operatorId: optionalId(q.operatorId, '操作员'),
        action: q.action ? oneOf(q.action, ACTIONS, '操作类型不正确') : undefined,
        targetId: q.targetId?.trim() || undefined,
        from: dayStart(q.from, '开始日期'),
        to: to === undefined ? undefined : to + DAY_MS,
      }))
    },
  )
}
