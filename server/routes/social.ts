import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { memberId } from '../auth'
import type { UserRow } from '../db/users'
import { ApiError, CODE, ok } from '../envelope'
import { API } from '../../wire/endpoints'
import {
  DETAIL_VIEW, FOLLOW_BODY, IS_FOLLOWED_ROUTE, MEMBER_LIST, RECOMMEND_LIST_ROUTE, REPORT_BODY, USER_BASE_INFO_ROUTE,
  USER_DETAIL_ROUTE, USER_PHOTOS_ROUTE, type UserDetail,
} from '../../wire/routes/member'
import { publicInfoOf, publicInfosOf } from '../profile'
import { REVIEW_STATE } from '../../wire/console'
import { REPORT_REASON_CODES } from '../../wire/report'
import { keptAnswers } from '../keptAnswers'
import { answer } from './answer'
import { memberCards, withFollowFlag } from './memberCards'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

const member = { access: 'member' as const }
const PHOTOS_SHOWN = 9
const REPORT_PICTURES_MAX = 5
/** Neutral: it does not tell who blocked whom. */
const HIDDEN = '该用户暂不可见'
const memberList = { response: answer(MEMBER_LIST) }

/**
 * For the routes open to guests, where null means that nobody is signed in. Routes with member
 * access use memberId instead.
 */
const viewerOf = (req: FastifyRequest) => (req.caller.kind === 'member' ? req.caller.userId : null)

/** Other members as the cards, profiles and conversations show them, and following them. */
export const socialRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { users, social, files, blocks } = app.repos
  const cards = memberCards(users, app.tableWrites, app.clock)
  const pages = keptAnswers()
  const existing = async (id: number): Promise<UserRow> => {
    const user = await users.byId(id)
    if (!user) throw new ApiError(CODE.NOT_FOUND, '用户不存在')
    return user
  }
  /** Another member as the caller may see them: not at all where a block stands between the two. */
  const visible = async (req: FastifyRequest, id: number): Promise<UserRow> => {
    const user = await existing(id)
    const viewer = viewerOf(req)
    if (viewer !== null && (await blocks.between(viewer, id))) throw new ApiError(CODE.NOT_FOUND, HIDDEN)
    return user
  }

  app.get(API.userBaseInfo, { schema: routeSchema(USER_BASE_INFO_ROUTE) }, async (req) => {
    const user = await visible(req, Number(req.query.userId))
    return ok(publicInfoOf(user, await users.roles(user.id)))
  })

  app.get(API.userDetailInfo, { schema: routeSchema(USER_DETAIL_ROUTE) }, async (req) => {
    const user = await visible(req, Number(req.query.userId))
    const detail = Object.fromEntries(DETAIL_VIEW.map((f) => [f, user.profile[f] ?? ''])) as UserDetail
    // A monologue the review refused is its writer's alone.
    if (user.os_state === REVIEW_STATE.REJECTED) detail.os = ''
    return ok(detail)
  })

  app.get(API.recommendUserPhotos, { schema: routeSchema(USER_PHOTOS_ROUTE) }, async (req) => {
    const user = await visible(req, Number(req.query.userId))
    const album = (await social.photosOf(user.id, PHOTOS_SHOWN)).map((p) => ({ id: p.id, photoId: p.photoId }))
    // A member without an album still shows the card picture.
    const card = typeof user.profile.photoId === 'string' && user.profile.photoId ? [{ photoId: user.profile.photoId }] : []
    return ok(album.length ? album : card)
  })

  app.get(API.isFollowed, { schema: routeSchema(IS_FOLLOWED_ROUTE) }, async (req) => {
    const viewer = viewerOf(req)
    return ok(viewer !== null && (await social.isFollowing(viewer, Number(req.query.userId))) ? (1 as const) : (0 as const))
  })

  app.post(
    API.followOrUnfollow,
    { config: member, schema: { body: FOLLOW_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      const other = await existing(Number(req.body.userId))
      if (other.id === me) throw new ApiError(CODE.BAD_INPUT, '不能关注自己')
      if (req.body.follow === 1 && (await blocks.between(me, other.id))) throw new ApiError(CODE.NOT_FOUND, HIDDEN)
      if (req.body.follow === 1) await social.follow(me, other.id)
      else await social.unfollow(me, other.id)
      return ok(null)
    },
  )

  /** Members by id as a list shows them, leaving out anyone a block stands between with the caller. */
  const listed = async (me: number, ids: number[]) => {
    const unblocked = await Promise.all(ids.map(async (id) => ((await blocks.between(me, id)) ? [] : [id])))
    return publicInfosOf(users, unblocked.flat())
  }
  app.get(API.publisherList, { config: member, schema: memberList }, async (req) => {
    const me = memberId(req)
    return ok(await listed(me, await social.followingOf(me)))
  })
  app.get(API.followerList, { config: member, schema: memberList }, async (req) => {
    const me = memberId(req)
    return ok(await listed(me, await social.followersOf(me)))
  })

  app.get(
    API.recommendList,
    { schema: routeSchema(RECOMMEND_LIST_ROUTE) },
    async (req, reply) => {
      const { ids, totalPages, followed } = await social.recommend({ viewerId: viewerOf(req), keyWord: req.query.keyWord.trim(), size: req.query.size, current: req.query.current })
      const shown = await Promise.all(ids.map((id) => cards.json(id)))
      // What the answer holds beside the cards: a viewer's follows change it, and nothing else does.
      const key = `${totalPages}|${ids.map((id) => (followed.has(id) ? `${id}+` : id)).join(',')}`
      return pages.send(req, reply as FastifyReply, key, shown, () => {
        const list = shown.flatMap((card, i) => (card === undefined ? [] : [withFollowFlag(card, followed.has(ids[i]))]))
        // Written from the cards' own text, made with the public record's fields: already the answer
        // the schema describes, so it goes out as it is.
        return JSON.stringify({ ...ok(null), totalPages }).replace('"data":null', `"data":[${list.join(',')}]`)
      })
    },
  )

  app.post(
    API.addReport,
    { config: member, schema: { body: REPORT_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const me = memberId(req)
      const b = req.body
      const reported = await existing(Number(b.userId))
      if (reported.id === me) throw new ApiError(CODE.BAD_INPUT, '不能举报自己')
      if (!REPORT_REASON_CODES.has(b.reasonType)) throw new ApiError(CODE.BAD_INPUT, '请选择举报原因')
      if (b.imgList.length > REPORT_PICTURES_MAX) throw new ApiError(CODE.BAD_INPUT, `凭证最多${REPORT_PICTURES_MAX}张`)
      // Only pictures the reporter uploaded: another member's upload id is no evidence of theirs.
      if (!(await files.ownPictures(me, b.imgList))) throw new ApiError(CODE.BAD_INPUT, '凭证图片不存在，请重新上传')
      await social.addReport({
        reporterId: me, reportedId: reported.id, reasonType: b.reasonType, reasonDetail: b.reasonDetail, realName: b.realName,
        phone: b.photo, weChat: b.weChat, otherConet: b.otherConet, myPhoto: b.myPhoto, imgIds: b.imgList,
      })
      return ok(null)
    },
  )
}
