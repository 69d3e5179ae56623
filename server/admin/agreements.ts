import type { FastifyInstance } from 'fastify'
import { AGREEMENT_MAX, CONSOLE_API } from '../../wire/console'
import { ApiError, CODE, ok } from '../envelope'
import { bad } from './input'
import { operatorOf } from './session'

/** "内容管理"'s agreement and privacy texts (管理员): read each with its version, and publish a new one. */
export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  const repo = app.repos.console.agreements
  app.get(CONSOLE_API.agreements, async () => ok(await repo.list()))
  app.post<{ Params: { id: string }; Body: { text?: unknown } }>(
    CONSOLE_API.agreement,
    { schema: { body: { type: 'object', properties: { text: { type: 'string', maxLength: AGREEMENT_MAX + 1 } } } } },
    async (req) => {
      const text = typeof req.body.text === 'string' ? req.body.text.trim() : ''
      if (!text) throw bad('请填写协议内容')
      if (text.length > AGREEMENT_MAX) throw bad(`协议内容最多${AGREEMENT_MAX}字`)
      if (!(await repo.edit(req.params.id, text, operatorOf(req).id))) throw new ApiError(CODE.NOT_FOUND, '协议不存在')
      return ok(null)
    },
  )
}
