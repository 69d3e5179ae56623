import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { REVIEW_STATE } from '../../wire/console'
import { API } from '../../wire/endpoints'
import { isCardNo, maskCardNo } from '../../wire/idCard'
import { memberId } from '../auth'
import { ApiError, CODE, ok } from '../envelope'
import {
  COMPLETION_FLAGS, EDITABLE_FIELDS, HEAD_IMG_BODY, ID_CARD_BODY, MY_INFO, MY_INFO_FIELD_ROUTE, UPDATE_MY_INFO_BODY, type MyInfo, type MyInfoField,
} from '../../wire/routes/member'
import { completenessOf, completionFlags, myInfoOf } from '../profile'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'
import { FIELD_RULES, HIDDEN_CHARS } from './profileRules'
import { routeSchema } from './routeSchema'

const member = { access: 'member' as const }
const NOTHING_TO_SAVE = 1201

/**
 * The signed-in member's own record. The member is always the token's: a `userId` parameter the
 * client sends along is ignored.
 */
export const privateInfoRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { users, social, files, idCards, money } = app.repos
  const { reviews } = app.repos.console
  const infoOf = async (id: number): Promise<MyInfo> => {
    const user = await users.byId(id)
    if (!user) throw new ApiError(CODE.LOGIN_EXPIRED, '登录已失效，请重新登录')
    const nameAuth = await reviews.idCardState(id)
    const info: MyInfo = {
      ...myInfoOf(user, await users.roles(id), await users.referralCodeOf(user.referrer_id)),
      ...(await social.followCounts(id)),
      score: await money.pointsOf(id),
      infoCompelete: completenessOf(user, await social.hasAlbum(id)),
      // The owner's own submission, the number masked: never the full number, to anyone.
      ...(await idCards.of(id)),
      // Verified once an operator passed the submission; a refusal's reason shows on the real-name screen.
      isNameAuth: nameAuth?.state === REVIEW_STATE.APPROVED,
      nameAuthState: nameAuth?.state ?? null,
      nameAuthReason: nameAuth?.reason ?? '',
      osState: user.os_state ?? null,
      osReason: user.os_state === REVIEW_STATE.REJECTED ? user.os_reason ?? '' : '',
    }
    // Whatever the record holds, the number goes out masked (masking a masked one changes nothing).
    if (typeof info.idCard === 'string') info.idCard = maskCardNo(info.idCard)
    return info
  }

  app.post(API.myInfo, { config: member, schema: { response: answer(MY_INFO) } }, async (req) => ok(await infoOf(memberId(req))))

  app.get(API.isInfoComplete, { config: member, schema: { response: answer(COMPLETION_FLAGS) } }, async (req) => {
    const id = memberId(req)
    const user = await users.byId(id)
    if (!user) throw new ApiError(CODE.LOGIN_EXPIRED, '登录已失效，请重新登录')
    return ok(completionFlags(user, await social.hasAlbum(id)))
  })

  app.put(
    API.idCard,
    { config: member, schema: { body: ID_CARD_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const id = memberId(req)
      const b = req.body
      const realName = b.realName.trim()
      if (!realName || HIDDEN_CHARS.test(realName)) throw new ApiError(CODE.BAD_INPUT, '请输入真实姓名')
      if (!isCardNo(b.idCard)) throw new ApiError(CODE.BAD_INPUT, '请输入正确的身份证号')
      if (!(await files.ownPictures(id, [b.idCardFont, b.idCardBack]))) throw new ApiError(CODE.NOT_FOUND, '身份证照片不存在，请重新上传')
      await idCards.submit(id, { realName, idCardMasked: maskCardNo(b.idCard.toUpperCase()), frontImgId: b.idCardFont, backImgId: b.idCardBack })
      await reviews.resubmitIdCard(id)
      return ok(null)
    },
  )

  app.put(
    API.updateHeadImg,
    { config: member, schema: { body: HEAD_IMG_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const id = memberId(req)
      // Only a picture the member uploaded: another member's upload id must not become theirs.
      if (!(await files.ownPictures(id, [req.body.imgId]))) throw new ApiError(CODE.NOT_FOUND, '头像图片不存在，请重新上传')
      await users.updateProfile(id, { headImgId: req.body.imgId })
      return ok(null)
    },
  )

  app.get(
    `${API.myInfoField}/:name`,
    { config: member, schema: routeSchema(MY_INFO_FIELD_ROUTE) },
    async (req) => {
      const info: Record<string, MyInfoField> = await infoOf(memberId(req))
      // Only the record's own fields: "constructor" and the like are names of every object.
      return ok(Object.hasOwn(info, req.params.name) ? info[req.params.name] : '')
    },
  )

  app.put(
    API.updateMyInfo,
    { config: member, schema: { body: UPDATE_MY_INFO_BODY, response: answer(Type.Null()) } },
    async (req) => {
      const id = memberId(req)
      const patch: Record<string, string> = {}
      for (const field of EDITABLE_FIELDS) {
        const value = req.body?.[field]
        if (value === undefined) continue
        const checked = Object.hasOwn(FIELD_RULES, field) ? FIELD_RULES[field](value, new Date(app.clock.now())) : { value }
        if ('refuse' in checked) throw new ApiError(CODE.BAD_INPUT, checked.refuse)
        patch[field] = checked.value
      }
      if (!Object.keys(patch).length) throw new ApiError(NOTHING_TO_SAVE, '没有可保存的资料')
      // Chosen once: "0" (male) is a choice too, so the test is by value, not by truthiness.
      const before = (await users.byId(id))?.profile
      if (patch.gender !== undefined && (before?.gender === '0' || before?.gender === '1') && patch.gender !== before.gender) {
        throw new ApiError(CODE.BAD_INPUT, '性别无法更改')
      }
      await users.updateProfile(id, patch)
      if (patch.os !== undefined && patch.os !== before?.os) await reviews.submitMonologue(id, patch.os)
      return ok(null)
    },
  )
}
