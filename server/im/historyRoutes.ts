import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CHAT_HISTORY_PATH } from '../../wire/endpoints'
import {
  HIDE_BODY, HISTORY_PAGE_ROUTE, KEPT_CONVERSATIONS, READ_BODY, type KeptContent, type KeptMessage,
} from '../../wire/routes/chat'
import { memberId } from '../auth'
import type { HistoryRow } from '../db/chatHistory'
import { ApiError, ok } from '../envelope'
import { answer } from '../routes/answer'

const FORBIDDEN = 403

/** A kept message as the socket delivered it, with when the service kept it and the sender's own id for it. */
export const historyItem = (r: HistoryRow): KeptMessage => ({
  action: r.action,
  time: r.created_at,
  ...(r.client_id ? { clientId: r.client_id } : {}),
  instantMsg: { ...(JSON.parse(r.body) as Omit<KeptContent, 'msgId'>), msgId: String(r.id) },
})

/**
 * What the service keeps of a member's conversations, so any device of theirs can list them, page
 * back through one, and keep read and deleted marks in step with the others.
 */
export const chatHistoryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const history = app.repos.chatHistory
  const member = { access: 'member' as const }
  /** Only the pair's own history: another member's conversation is refused, not shown empty. */
  const mine = async (channelId: string, me: number) => {
    if (!(await history.isMemberOf(channelId, me))) throw new ApiError(FORBIDDEN, '无权查看该会话')
  }

  app.get(CHAT_HISTORY_PATH.list, { config: member, schema: { response: answer(KEPT_CONVERSATIONS) } }, async (req) => {
    const me = memberId(req)
    const [list, hidden] = [await history.conversations(me), await history.hidden(me)]
    return ok({
      hidden,
      channels: list.map((c) => ({
        channelId: c.channelId,
        friendId: String(c.peerId),
        nickName: c.peerName,
        headImgId: c.peerHeadImgId,
        noReadNum: c.unread,
        lastMsg: historyItem(c.last),
      })),
    })
  })

  app.get(
    CHAT_HISTORY_PATH.history,
    { config: member, schema: { querystring: HISTORY_PAGE_ROUTE.querystring, response: answer(HISTORY_PAGE_ROUTE.answer) } },
    async (req) => {
      const me = memberId(req)
      const { channelId, beforeMsgId, afterMsgId, size } = req.query
      await mine(channelId, me)
      const at = afterMsgId !== undefined ? { after: afterMsgId } : { before: beforeMsgId }
      const rows = await history.page(channelId, me, at, size)
      return ok(rows.map(historyItem))
    },
  )

  app.post(
    CHAT_HISTORY_PATH.read,
    { config: member, schema: { body: READ_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      await mine(req.body.channelId, me)
      await history.markRead(req.body.channelId, me, req.body.msgId)
      return ok(null)
    },
  )

  app.post(
    CHAT_HISTORY_PATH.hide,
    { config: member, schema: { body: HIDE_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      await mine(req.body.channelId, me)
      await history.hide(req.body.channelId, me)
      return ok(null)
    },
  )
}
