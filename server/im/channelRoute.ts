import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { memberId } from '../auth'
import type { ChatRepo } from '../db/chat'
import { ApiError, CODE, ok } from '../envelope'
import { PRIVATE_CHANNEL_PATH } from '../../wire/endpoints'
import { FOLLOW_ONLY_REFUSAL } from '../../wire/rights'
import { PRIVATE_CHANNEL_ROUTE } from '../../wire/routes/chat'
import { answer } from '../routes/answer'
import { REFUSED } from './codes'

const FORBIDDEN = 403

/** "get_private_chat_channel": the one channel of the caller and a peer, made on first request. */
export const privateChannelRoute: FastifyPluginAsync<{ repo: ChatRepo }> = async (app, { repo }) => {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    PRIVATE_CHANNEL_PATH,
    { config: { access: 'member' }, schema: { body: PRIVATE_CHANNEL_ROUTE.body, response: answer(PRIVATE_CHANNEL_ROUTE.answer) } },
    async (req) => {
      const me = memberId(req)
      // Only one's own channels: the sender named in the form must be the token's member.
      if (Number(req.body.senderId) !== me) throw new ApiError(FORBIDDEN, '无权获取该会话')
      if ((await app.repos.money.memberLevelOf(me)) <= 0) throw new ApiError(FORBIDDEN, REFUSED.MEMBERS_ONLY)
      const peer = Number(req.body.accepterId)
      if (peer === me) throw new ApiError(CODE.BAD_INPUT, '不能与自己聊天')
      if (!(await repo.userExists(peer))) throw new ApiError(CODE.NOT_FOUND, '该用户不存在')
      // Said without telling the member that the peer blocked them.
      const mayChat = (await app.repos.blocks.isBlocked(peer, me)) ? 'closing' : await app.repos.memberRights.mayStartChat(peer, me)
      if (mayChat === 'closing') throw new ApiError(FORBIDDEN, '暂时无法与该用户聊天')
      if (mayChat === 'followOnly') throw new ApiError(FORBIDDEN, FOLLOW_ONLY_REFUSAL)
      return ok((await repo.privateChannel(me, peer)).id)
    },
  )
}
