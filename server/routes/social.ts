import { API } from '../../wire/endpoints'
import { ApiError, CODE, ok } from '../envelope'
import { publicInfoOf, publicInfoResponse } from '../profile'
import { DECIMAL_ID } from './form'
import type { RoutePlugin } from './plugin'

/** Other members as the cards, profiles and conversations show them. */
export const socialRoutes: RoutePlugin = async (app) => {
  const { users } = app.repos
  app.get<{ Querystring: { userId: string } }>(
    API.userBaseInfo,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          // Decimal digits only: a coerced number would read "0x10" or "1e1" as some other member.
          properties: { userId: { type: 'string', pattern: DECIMAL_ID } },
        },
        response: publicInfoResponse,
      },
    },
    async (req) => {
      const user = users.byId(Number(req.query.userId))
      if (!user) throw new ApiError(CODE.NOT_FOUND, '用户不存在')
      return ok(publicInfoOf(user, users.roles(user.id)))
    },
  )
}
