import { API } from '../../wire/endpoints'
import { memberId } from '../auth'
import { ApiError, CODE, ok } from '../envelope'
import { publicInfoOf } from '../profile'
import { DECIMAL_ID } from './form'
import type { RoutePlugin } from './plugin'

const member = { access: 'member' as const }
const whoBody = { body: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', pattern: DECIMAL_ID } } } }

/** The member's block list: blocking, unblocking, and the members blocked. */
export const blockRoutes: RoutePlugin = async (app) => {
  const { users, blocks } = app.repos
  const other = async (me: number, userId: string) => {
    const id = Number(userId)
    if (id === me) throw new ApiError(CODE.BAD_INPUT, '不能拉黑自己')
    if (!(await users.byId(id))) throw new ApiError(CODE.NOT_FOUND, '用户不存在')
    return id
  }

  app.post<{ Body: { userId: string } }>(API.block, { config: member, schema: whoBody }, async (req) => {
    const me = memberId(req)
    await blocks.block(me, await other(me, req.body.userId))
    return ok(null)
  })

  app.post<{ Body: { userId: string } }>(API.unblock, { config: member, schema: whoBody }, async (req) => {
    const me = memberId(req)
    await blocks.unblock(me, await other(me, req.body.userId))
    return ok(null)
  })

  app.get<{ Querystring: { size: number; current: number } }>(
    API.blockList,
    {
      config: member,
      schema: {
        querystring: {
          type: 'object',
          properties: { size: { type: 'integer', minimum: 1, maximum: 50, default: 20 }, current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 } },
        },
      },
    },
    async (req) => {
      const { rows, totalPages } = await blocks.pageOf(memberId(req), req.query.size, req.query.current)
      const list = await Promise.all(
        rows.map(async ({ userId, blockedAt }) => {
          const user = await users.byId(userId)
          if (!user) return []
          const { userId: id, nickName, headImgId, headImage, gender, age } = publicInfoOf(user, await users.roles(userId))
          return [{ userId: id, nickName, headImgId, headImage, gender, age, blockedAt }]
        }),
      )
      return { ...ok(list.flat()), totalPages }
    },
  )
}
