import { API } from '../../wire/endpoints'
import { ApiError, CODE, ok } from '../envelope'
import type { RoutePlugin } from './plugin'

const query = (name: string) => ({
  querystring: { type: 'object', required: [name], properties: { [name]: { type: 'string', pattern: '^[A-Za-z0-9_]{1,40}$' } } },
})

/** The server-held dictionaries and texts; open to guests, as the login screen shows the agreements. */
export const dictRoutes: RoutePlugin = async (app) => {
  const ref = app.repos.reference

  app.get<{ Querystring: { dictType: string } }>(
    API.dictList,
    { schema: query('dictType') },
    async (req) => ok({ selectList: await ref.dictList(req.query.dictType) }),
  )

  app.get<{ Querystring: { dictId: string } }>(
    API.dictText,
    { schema: query('dictId') },
    async (req) => {
      const text = await ref.text(req.query.dictId)
      if (!text) throw new ApiError(CODE.NOT_FOUND, '内容不存在')
      return ok(text)
    },
  )
}
