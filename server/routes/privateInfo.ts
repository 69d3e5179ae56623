import { memberId } from '../auth'
import { ApiError, CODE, ok } from '../envelope'
import { EDITABLE_FIELDS, FIELD_MAX, MONOLOGUE_MAX, myInfoOf } from '../profile'
import type { RoutePlugin } from './plugin'

const member = { access: 'member' as const }
const NOTHING_TO_SAVE = 1201

const editableSchema = {
  type: 'object',
  properties: Object.fromEntries(
    EDITABLE_FIELDS.map((f) => [f, { type: 'string', maxLength: f === 'os' ? MONOLOGUE_MAX : FIELD_MAX }]),
  ),
}

/** Values a field must take, beyond its length. */
const RULES: Partial<Record<(typeof EDITABLE_FIELDS)[number], [RegExp, string]>> = {
  nickName: [/^\S.{0,19}$/su, '昵称为1到20个字符'],
  gender: [/^[01]$/, '性别不正确'],
  birthday: [/^\d{4}-\d{2}-\d{2}$/, '生日格式不正确'],
  beRecommend: [/^[01]$/, '推荐设置不正确'],
}

/**
 * The signed-in member's own record. The member is always the token's: a `userId` parameter the
 * client sends along is ignored.
 */
export const privateInfoRoutes: RoutePlugin = async (app) => {
  const { users } = app.repos
  const infoOf = (id: number) => {
    const user = users.byId(id)
    if (!user) throw new ApiError(CODE.LOGIN_EXPIRED, '登录已失效，请重新登录')
    return myInfoOf(user, users.roles(id), users.referralCodeOf(user.referrer_id))
  }

  app.post('/api_private_info/get_my_info', { config: member }, async (req) => ok(infoOf(memberId(req))))

  app.get<{ Params: { name: string } }>(
    '/api_private_info/get_my_info_field/:name',
    {
      config: member,
      schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[A-Za-z]{1,40}$' } } } },
    },
    async (req) => {
      const info = infoOf(memberId(req))
      // Only the record's own fields: "constructor" and the like are names of every object.
      return ok(Object.hasOwn(info, req.params.name) ? info[req.params.name] : '')
    },
  )

  app.put<{ Body: Record<string, string> }>(
    '/api_private_info/update_my_info',
    { config: member, schema: { body: editableSchema } },
    async (req) => {
      const id = memberId(req)
      const patch: Record<string, string> = {}
      for (const field of EDITABLE_FIELDS) {
        const value = req.body?.[field]
        if (value === undefined) continue
        const rule = RULES[field]
        if (rule && !rule[0].test(value)) throw new ApiError(CODE.BAD_INPUT, rule[1])
        patch[field] = value
      }
      if (!Object.keys(patch).length) throw new ApiError(NOTHING_TO_SAVE, '没有可保存的资料')
      users.updateProfile(id, patch)
      return ok(null)
    },
  )
}
