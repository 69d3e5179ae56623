/*
 * Serves two kinds of reference data straight from the repository: the entries of a dictionary by
 * type, and a single text by id. Neither route asks for member access. The list is passed on as
 * the repository returns it, wrapped in `selectList`, while the text has a refusal of its own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { API } from '../../wire/endpoints'
import { DICT_LIST_ROUTE, DICT_TEXT_ROUTE } from '../../wire/routes/reference'
import { ApiError, CODE, ok } from '../envelope'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

/** The server-held dictionaries and texts; open to guests, as the login screen shows the agreements. */
export const dictRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const ref = app.repos.reference

  app.get(
    API.dictList,
    { schema: routeSchema(DICT_LIST_ROUTE) },
    async (req) => ok({ selectList: await ref.dictList(req.query.dictType) }),
  )

  app.get(
    API.dictText,
    { schema: routeSchema(DICT_TEXT_ROUTE) },
    async (req) => {
      const text = await ref.text(req.query.dictId)
      // A falsy result is refused here, so a successful answer always carries a text.
      if (!text) throw new ApiError(CODE.NOT_FOUND, '内容不存在')
      return ok(text)
    },
  )
}
