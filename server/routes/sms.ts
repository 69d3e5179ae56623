import { ApiError, ok } from '../envelope'
import { takeOrRefuse, tokenKey } from '../limits'
import { PHONE_PATTERN, SMS_PURPOSE } from '../../wire/account'
import { API } from '../../wire/endpoints'
import type { RoutePlugin } from './plugin'

export const SMS_CODE = { TOO_SOON: 1101, DAILY_CAP: 1102 } as const

/** Sends a verification code, rate-limited per phone, address and token, through the sandbox gateway. */
export const smsRoutes: RoutePlugin = async (app) => {
  const { sms } = app.repos
  const outbox = app.smsOutbox

  app.get<{ Params: { phone: string; type: string } }>(
    API.smsCode,
    {
      schema: {
        params: {
          type: 'object',
          required: ['phone', 'type'],
          properties: {
            phone: { type: 'string', pattern: PHONE_PATTERN },
            type: { type: 'string', enum: Object.values(SMS_PURPOSE) },
          },
        },
      },
    },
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
