/*
 * Lists the agreement texts and stores an edited one through the console's repository. Input is
 * checked here, while the repository decides whether the id names an editable text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AGREEMENT_MAX, CONSOLE_API } from '../../wire/console'
import { AGREEMENT_EDIT_ROUTE, AGREEMENTS_ROUTE } from '../../wire/routes/consoleContent'
import { ApiError, CODE, ok } from '../envelope'
import { routeSchema } from '../routes/routeSchema'
import { bad } from './input'
import { operatorOf } from './session'

/** "内容管理"'s agreement and privacy texts (管理员): read each with its version, and publish a new one. */
export async function agreementRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const repo = app.repos.console.agreements
  app.get(CONSOLE_API.agreements, { schema: routeSchema(AGREEMENTS_ROUTE) }, async () => ok(await repo.list()))
  app.post(
    CONSOLE_API.agreement,
    { schema: routeSchema(AGREEMENT_EDIT_ROUTE) },
    async (req) => {
      // Trimmed before both checks, so spaces alone are refused as empty and outer spaces don't
      // count towards the limit.
      const text = (req.body.text ?? '').trim()
      if (!text) throw bad('请填写协议内容')
      if (text.length > AGREEMENT_MAX) throw bad(`协议内容最多${AGREEMENT_MAX}字`)
      // A false result means that no editable text has this id. The operator's id goes along so
      // that the change carries its author.
      if (!(await repo.edit(req.params.id, text, operatorOf(req).id))) throw new ApiError(CODE.NOT_FOUND, '协议不存在')
      return ok(null)
    },
  )
}
