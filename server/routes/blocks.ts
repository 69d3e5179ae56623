/*
 * Lets a member block and unblock others and page through those blocked. Both changes take the
 * acting member from the login and pass the target through one shared check before the repository
 * is touched. The list reads a page of block rows and then joins each with the member's current
 * public profile.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { BLOCK_BODY, BLOCK_LIST_ROUTE, type BlockedMember } from '../../wire/routes/blocks'
import { API } from '../../wire/endpoints'
import { memberId } from '../auth'
import { ApiError, CODE, ok } from '../envelope'
import { publicInfoOf } from '../profile'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

const member = { access: 'member' as const }
const whoBody = { body: BLOCK_BODY, response: answer(Type.Null()) }

/** The member's block list: blocking, unblocking, and the members blocked. */
export const blockRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { users, blocks } = app.repos
  // Turns the id from the body into a number and refuses oneself and unknown members. Unblocking
  // uses it too, so it gives the same refusals there.
  const other = async (me: number, userId: string) => {
    const id = Number(userId)
    if (id === me) throw new ApiError(CODE.BAD_INPUT, '不能拉黑自己')
    if (!(await users.byId(id))) throw new ApiError(CODE.NOT_FOUND, '用户不存在')
    return id
  }

  app.post(API.block, { config: member, schema: whoBody }, async (req) => {
    const me = memberId(req)
    // The target is resolved while the arguments are evaluated, so a refusal is thrown before
    // anything is written.
    await blocks.block(me, await other(me, req.body.userId))
    return ok(null)
  })

  app.post(API.unblock, { config: member, schema: whoBody }, async (req) => {
    const me = memberId(req)
    await blocks.unblock(me, await other(me, req.body.userId))
    return ok(null)
  })

  app.get(
    API.blockList,
    { config: member, schema: routeSchema(BLOCK_LIST_ROUTE) },
    async (req) => {
      const { rows, totalPages } = await blocks.pageOf(memberId(req), req.query.size, req.query.current)
      // The lookups run side by side, yet Promise.all keeps the order of the rows.
      const list = await Promise.all(
        rows.map(async ({ userId, blockedAt }) => {
          const user = await users.byId(userId)
          // A blocked member who no longer exists becomes an empty array, which flat() below
          // removes. Such a page is shorter than its size, while totalPages stays as the
          // repository counted it.
          if (!user) return []
          // The public record's members by the names the list declares.
          const { userId: id, nickName, headImgId, headImage, gender, age } = publicInfoOf(user, await users.roles(userId)) as Omit<BlockedMember, 'blockedAt'>
          return [{ userId: id, nickName, headImgId, headImage, gender, age, blockedAt }]
        }),
      )
      return { ...ok(list.flat()), totalPages }
    },
  )
}
