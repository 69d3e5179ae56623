import type { FastifyPluginAsync } from 'fastify'
import { CHAT_HISTORY_PATH } from '../../wire/endpoints'
import { memberId } from '../auth'
import type { HistoryRow } from '../db/chatHistory'
import { ApiError, ok } from '../envelope'

const FORBIDDEN = 403
/** Messages of one history page at most. */
export const HISTORY_PAGE_MAX = 50
const CHANNEL_ID = { type: 'string', minLength: 1, maxLength: 64 }
// Message ids are the store's 32-bit keys.
const MSG_ID = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 }

/** A kept message as the socket delivered it, with when the service kept it and the sender's own id for it. */
export const historyItem = (r: HistoryRow) => ({
  action: r.action,
  time: r.created_at,
  ...(r.client_id ? { clientId: r.client_id } : {}),
  instantMsg: { ...JSON.parse(r.body), msgId: String(r.id) },
})

/**
 * What the service keeps of a member's conversations, so any device of theirs can list them, page
 * back through one, and keep read and deleted marks in step with the others.
 */
export const chatHistoryRoutes: FastifyPluginAsync = async (app) => {
  const history = app.repos.chatHistory
  const member = { access: 'member' as const }
  /** Only the pair's own history: another member's conversation is refused, not shown empty. */
  const mine = async (channelId: string, me: number) => {
    if (!(await history.isMemberOf(channelId, me))) throw new ApiError(FORBIDDEN, '无权查看该会话')
  }

  app.get(CHAT_HISTORY_PATH.list, { config: member }, async (req) => {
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

  app.get<{ Querystring: { channelId: string; beforeMsgId?: number; afterMsgId?: number; size: number } }>(
    CHAT_HISTORY_PATH.history,
    {
      config: member,
      schema: {
        querystring: {
          type: 'object',
          required: ['channelId'],
          properties: {
            channelId: CHANNEL_ID,
            beforeMsgId: MSG_ID,
            afterMsgId: { ...MSG_ID, minimum: 0 },
            size: { type: 'integer', minimum: 1, maximum: HISTORY_PAGE_MAX, default: 15 },
          },
        },
      },
    },
    async (req) => {
      const me = memberId(req)
      const { channelId, beforeMsgId, afterMsgId, size } = req.query
      await mine(channelId, me)
      const at = afterMsgId !== undefined ? { after: afterMsgId } : { before: beforeMsgId }
      const rows = await history.page(channelId, me, at, size)
      return ok(rows.map(historyItem))
    },
  )

  app.post<{ Body: { channelId: string; msgId: number } }>(
    CHAT_HISTORY_PATH.read,
    { config: member, schema: { body: { type: 'object', required: ['channelId', 'msgId'], properties: { channelId: CHANNEL_ID, msgId: MSG_ID } } } },
    async (req) => {
      const me = memberId(req)
      await mine(req.body.channelId, me)
      await history.markRead(req.body.channelId, me, req.body.msgId)
      return ok(null)
    },
  )

  app.post<{ Body: { channelId: string } }>(
    CHAT_HISTORY_PATH.hide,
    { config: member, schema: { body: { type: 'object', required: ['channelId'], properties: { channelId: CHANNEL_ID } } } },
    async (req) => {
      const me = memberId(req)
      await mine(req.body.channelId, me)
      await history.hide(req.body.channelId, me)
      return ok(null)
    },
  )
}
