import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SMS_CODE_ROUTE } from '../../wire/routes/account'
import { ApiError, ok } from '../envelope'
import { takeOrRefuse, tokenKey } from '../limits'
import { API } from '../../wire/endpoints'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

export const SMS_CODE = { TOO_SOON: 1101, DAILY_CAP: 1102 } as const

/** Sends a verification code, rate-limited per phone, address and token, through the sandbox gateway. */
export const smsRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { sms } = app.repos
  const outbox = app.smsOutbox

  app.get(
    API.smsCode,
    { schema: routeSchema(SMS_CODE_ROUTE) },
    async (req) => {
      const { phone, type } = req.params
      const allowed = await sms.canSend(phone)
      if (allowed === 'tooSoon') throw new ApiError(SMS_CODE.TOO_SOON, '请勿太频繁')
      if (allowed === 'dailyCap') throw new ApiError(SMS_CODE.DAILY_CAP, '今日验证码次数已用完，请明天再试')
      await takeOrRefuse([app.limits.smsAddress, req.ip], [app.limits.smsToken, tokenKey(req)])
      // Sent whatever the phone: whether it has an account is told only to whoever holds it, when
      // the code comes back to the registration or the login.
      await outbox.deliver(phone, type, await sms.issue(phone, type))
      return ok(null)
    },
  )
}
