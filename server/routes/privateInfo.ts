import { REVIEW_STATE } from '../../wire/console'
import { API } from '../../wire/endpoints'
import { isCardNo, maskCardNo } from '../../wire/idCard'
import { memberId } from '../auth'
import { ApiError, CODE, ok } from '../envelope'
import { completenessOf, completionFlags, EDITABLE_FIELDS, FIELD_MAX, MONOLOGUE_MAX, myInfoOf } from '../profile'
import type { RoutePlugin } from './plugin'
import { FIELD_RULES, HIDDEN_CHARS } from './profileRules'

const member = { access: 'member' as const }
const NOTHING_TO_SAVE = 1201

const editableSchema = {
  type: 'object',
  properties: Object.fromEntries(
    EDITABLE_FIELDS.map((f) => [f, { type: 'string', maxLength: f === 'os' ? MONOLOGUE_MAX : FIELD_MAX }]),
  ),
}


/**
 * The signed-in member's own record. The member is always the token's: a `userId` parameter the
 * client sends along is ignored.
 */
export const privateInfoRoutes: RoutePlugin = async (app) => {
  const { users, social, files, idCards, money } = app.repos
  const { reviews } = app.repos.console
  const infoOf = async (id: number) => {
    const user = await users.byId(id)
    if (!user) throw new ApiError(CODE.LOGIN_EXPIRED, '登录已失效，请重新登录')
    const nameAuth = await reviews.idCardState(id)
    const info: Record<string, unknown> = {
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

  app.post(API.myInfo, { config: member }, async (req) => ok(await infoOf(memberId(req))))

  app.get(API.isInfoComplete, { config: member }, async (req) => {
    const id = memberId(req)
    const user = await users.byId(id)
    if (!user) throw new ApiError(CODE.LOGIN_EXPIRED, '登录已失效，请重新登录')
    return ok(completionFlags(user, await social.hasAlbum(id)))
  })

  app.put<{ Body: { realName: string; idCard: string; idCardFont: string; idCardBack: string } }>(
    API.idCard,
    {
      config: member,
      schema: {
        body: {
          type: 'object',
          required: ['realName', 'idCard', 'idCardFont', 'idCardBack'],
          properties: {
            realName: { type: 'string', maxLength: 30 },
            idCard: { type: 'string', maxLength: 18 },
            idCardFont: { type: 'string', pattern: '^[0-9a-f]{32}$' },
            idCardBack: { type: 'string', pattern: '^[0-9a-f]{32}$' },
          },
        },
      },
    },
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

  app.put<{ Body: { imgId: string } }>(
    API.updateHeadImg,
    { config: member, schema: { body: { type: 'object', required: ['imgId'], properties: { imgId: { type: 'string', pattern: '^[0-9a-f]{32}$' } } } } },
    async (req) => {
      const id = memberId(req)
      // Only a picture the member uploaded: another member's upload id must not become theirs.
      if (!(await files.ownPictures(id, [req.body.imgId]))) throw new ApiError(CODE.NOT_FOUND, '头像图片不存在，请重新上传')
      await users.updateProfile(id, { headImgId: req.body.imgId })
      return ok(null)
    },
  )

  app.get<{ Params: { name: string } }>(
    `${API.myInfoField}/:name`,
    {
      config: member,
      schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[A-Za-z]{1,40}$' } } } },
    },
    async (req) => {
      const info = await infoOf(memberId(req))
      // Only the record's own fields: "constructor" and the like are names of every object.
      return ok(Object.hasOwn(info, req.params.name) ? info[req.params.name] : '')
    },
  )

  app.put<{ Body: Record<string, string> }>(
    API.updateMyInfo,
    { config: member, schema: { body: editableSchema } },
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
