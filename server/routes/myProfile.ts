/*
 * Lets a signed-in member record once who referred them: the code is normalised, checked against
 * an existing binding, resolved to a member id, compared with the caller, and only then written.
 */
import { memberId } from '../auth'
import { ApiError, CODE, ok } from '../envelope'
import { API } from '../../wire/endpoints'
import type { RoutePlugin } from './plugin'

const member = { access: 'member' as const }
const body = (properties: Record<string, object>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
})

/** What the signed-in member changes of their own standing: the referral code they came with. */
export const myProfileRoutes: RoutePlugin = async (app) => {
  const { users } = app.repos

  app.put<{ Body: { bindingCode: string } }>(
    API.bindingCode,
    { config: member, schema: body({ bindingCode: { type: 'string', maxLength: 20 } }) },
    async (req) => {
      const me = memberId(req)
      const code = req.body.bindingCode.trim().toUpperCase()
      // A code of spaces alone satisfies the schema and becomes empty after the trim.
      if (!code) throw new ApiError(CODE.BAD_INPUT, '请输入要绑定的推荐码')
      if (users.byId(me)?.referrer_id != null) throw new ApiError(CODE.BAD_INPUT, '已绑定推荐码，不能更改')
      const referrer = users.idByReferralCode(code)
      if (referrer === undefined) throw new ApiError(CODE.NOT_FOUND, '推荐码不存在')
      if (referrer === me) throw new ApiError(CODE.BAD_INPUT, '不能绑定自己的推荐码')
      // A false result gets the same answer as the check above, so success is returned only when
      // the write reports it.
      if (!users.bindReferrer(me, referrer)) throw new ApiError(CODE.BAD_INPUT, '已绑定推荐码，不能更改')
      return ok(null)
    },
  )
}
