import { ApiError, CODE, ok } from '../envelope'
import { publicInfoOf } from '../profile'
import type { RoutePlugin } from './plugin'

/** Other members as the cards, profiles and conversations show them. */
export const socialRoutes: RoutePlugin = async (app) => {
  const { users } = app.repos
  app.get<{ Querystring: { userId: number } }>(
    '/api_social_info/get_user_base_info',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const user = users.byId(req.query.userId)
      if (!user) throw new ApiError(CODE.NOT_FOUND, '用户不存在')
      return ok(publicInfoOf(user, users.roles(user.id)))
    },
  )
}
