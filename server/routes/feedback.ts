import { memberId } from '../auth'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import { API } from '../../wire/endpoints'
import type { RoutePlugin } from './plugin'

const PICTURES_MAX = 9
const CONTENT_MAX = 500

/** Suggestions and complaints, with pictures the member uploaded. */
export const feedbackRoutes: RoutePlugin = async (app) => {
  const { files, feedback } = app.repos
  app.post<{ Body: { picPathList: string[]; feedbackType: number; content: string } }>(
    API.feedback,
    {
      config: { access: 'member' },
      schema: {
        body: {
          type: 'object',
          required: ['feedbackType'],
          properties: {
            picPathList: { type: 'array', items: { type: 'string', pattern: '^[0-9a-f]{32}$' }, default: [] },
            feedbackType: { type: 'integer', enum: [0, 1] },
            content: { type: 'string', default: '' },
          },
        },
      },
    },
    async (req) => {
      const me = memberId(req)
      const { picPathList, feedbackType, content } = req.body
      if ([...content].length > CONTENT_MAX) throw new ApiError(CODE.BAD_INPUT, `描述最多${CONTENT_MAX}字`)
      if (picPathList.length > PICTURES_MAX) throw new ApiError(CODE.BAD_INPUT, `图片最多${PICTURES_MAX}张`)
      if (!(await files.ownPictures(me, picPathList))) throw new ApiError(CODE.NOT_FOUND, '图片不存在，请重新上传')
      await feedback.add({ userId: me, feedbackType, content, picIds: picPathList })
      return ok(null)
    },
  )

  app.get(API.myFeedback, { config: { access: 'member' } }, async (req) => {
    const rows = await app.repos.console.feedback.mine(memberId(req))
    return ok(rows.map((r) => ({ ...r, createTime: dateTimeText(r.createdAt), replyTime: r.repliedAt == null ? '' : dateTimeText(r.repliedAt) })))
  })
}
