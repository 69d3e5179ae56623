/*
 * Takes a member's feedback and lists what the same member sent before, with any reply. A
 * submission passes the length check, the picture count and the ownership check in that order, and
 * is stored only when all three hold.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { memberId } from '../auth'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import { API } from '../../wire/endpoints'
import { FEEDBACK_ROUTE, MY_FEEDBACK_ROUTE } from '../../wire/routes/feedback'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

const PICTURES_MAX = 9
const CONTENT_MAX = 500

/** Suggestions and complaints, with pictures the member uploaded. */
export const feedbackRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { files, feedback } = app.repos
  app.post(
    API.feedback,
    { config: { access: 'member' }, schema: { body: FEEDBACK_ROUTE.body, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      const { picPathList, feedbackType, content } = req.body
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 although
      // its length is 2. Exactly 500 pass, 501 are refused.
      if ([...content].length > CONTENT_MAX) throw new ApiError(CODE.BAD_INPUT, `描述最多${CONTENT_MAX}字`)
      if (picPathList.length > PICTURES_MAX) throw new ApiError(CODE.BAD_INPUT, `图片最多${PICTURES_MAX}张`)
      if (!(await files.ownPictures(me, picPathList))) throw new ApiError(CODE.NOT_FOUND, '图片不存在，请重新上传')
      // Despite its name, `picPathList` holds the picture ids that were just checked for
      // ownership.
      await feedback.add({ userId: me, feedbackType, content, picIds: picPathList })
      return ok(null)
    },
  )

  app.get(API.myFeedback, { config: { access: 'member' }, schema: routeSchema(MY_FEEDBACK_ROUTE) }, async (req) => {
    const rows = await app.repos.console.feedback.mine(memberId(req))
    // `== null` covers both null and undefined, so feedback without a reply gets an empty reply
    // time instead of a formatted one.
    return ok(rows.map((r) => ({ ...r, createTime: dateTimeText(r.createdAt), replyTime: r.repliedAt == null ? '' : dateTimeText(r.repliedAt) })))
  })
}
