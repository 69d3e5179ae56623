import { Type } from 'typebox'
import { CODE_CHECK_ANSWER, LOGIN_ANSWER, REGISTER_ANSWER } from '../../wire/routes/account'
import { isUniqueViolation } from '../db/dialect'
import type { CodeCheck } from '../db/sms'
import type { UserRow } from '../db/users'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import { takeOrRefuse } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import { PHONE_PATTERN, PHONE_WRONG, SMS_PURPOSE } from '../../wire/account'
import { API } from '../../wire/endpoints'
import { DIGEST_PATTERN, EMPTY_DIGEST } from './form'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'
import { cleanNickName } from './profileRules'
import { currentConsentVersions } from '../consent'

export const ACCOUNT_CODE = {
  BAD_LOGIN: 1001,
  NO_PASSWORD: 1002,
  CODE_MISSING: 1003,
  CODE_WRONG: 1004,
  CODE_EXHAUSTED: 1005,
  PHONE_TAKEN: 1006,
  NO_REFERRAL: 1007,
  NOT_REGISTERED: 1008,
  PASSWORDS_DIFFER: 1009,
  WECHAT_REFUSED: 1010,
  TOO_MANY_TRIES: 1011,
  BANNED: 1012,
} as const

export const CODE_REFUSAL: Record<Exclude<CodeCheck, 'ok'>, ApiError> = {
  missing: new ApiError(ACCOUNT_CODE.CODE_MISSING, '验证码已失效，请重新获取'),
  wrong: new ApiError(ACCOUNT_CODE.CODE_WRONG, '验证码错误'),
  exhausted: new ApiError(ACCOUNT_CODE.CODE_EXHAUSTED, '验证码错误次数过多，请重新获取'),
}
/** What a banned member reads at sign-in: the ban and when it ends. */
export const bannedRefusal = (ban: { until: number; forEver: boolean; reason: string }) =>
  new ApiError(
    ACCOUNT_CODE.BANNED,
    (ban.forEver ? '账号已被永久封禁' : `账号已被封禁至${dateTimeText(ban.until).slice(0, 16)}`) + (ban.reason ? `，原因：${ban.reason}` : ''),
  )
const BAD_LOGIN = () => new ApiError(ACCOUNT_CODE.BAD_LOGIN, '账号或密码错误')
const NO_PASSWORD = () => new ApiError(ACCOUNT_CODE.NO_PASSWORD, '请输入密码')

// Shape is checked in the handler, so a blank field gets its own message instead of "参数错误".
const text = (max: number) => ({ type: 'string', maxLength: max })
const PHONE = new RegExp(PHONE_PATTERN)
// The reset screen shows its own code message for any refusal of its check, so there a bad phone
// may stay the plain "参数错误".
const phone = { type: 'string', pattern: PHONE_PATTERN }

/** The phone a member typed, when it is a mobile number; the screens toast the refusal as it stands. */
function mobile(value: string | undefined): string {
  if (!value || !PHONE.test(value)) throw new ApiError(CODE.BAD_INPUT, PHONE_WRONG)
  return value
}
const body = (required: string[], properties: Record<string, object>) => ({
  body: { type: 'object', required, properties },
})

/** A usable password digest; a blank field (sent empty or as the digest of nothing) is none. */
function passwordDigest(value: string | undefined): string {
  if (!value || value === EMPTY_DIGEST) throw NO_PASSWORD()
  if (!new RegExp(DIGEST_PATTERN).test(value)) throw NO_PASSWORD()
  return value
}

/** Registration, the three logins, the password reset and logout. */
export const userRoutes: RoutePlugin = async (app, { settings }) => {
  const { users, sms, tokens, wechatGrants: grants } = app.repos
  const { limits } = app
  // Unknown phones are checked against this too, so both refusals take the same time.
  const decoy = hashPassword(EMPTY_DIGEST)
  const lockMinutes = Math.ceil(settings.limits.loginPerPhone.windowMs / 60_000)
  const phoneLocked = () => new ApiError(ACCOUNT_CODE.TOO_MANY_TRIES, `尝试次数过多，请${lockMinutes}分钟后再试`)
  const addressWaits = (seconds: number) =>
    new ApiError(
      ACCOUNT_CODE.TOO_MANY_TRIES,
      seconds >= 60 ? `尝试次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `尝试次数过多，请${seconds}秒后再试`,
    )

  const requireCode = async (p: string, purpose: string, code: string | undefined, consume = true) => {
    const verdict = await sms.check(p, purpose, code ?? '', { consume })
    if (verdict !== 'ok') throw CODE_REFUSAL[verdict]
  }
  // The token repository tells the sign-in check (and through it every process) which older sessions
  // a login beyond the member's allowance ended.
  const loginAnswer = async (user: Pick<UserRow, 'id'>) => {
    const ban = await app.repos.console.members.activeBan(user.id)
    if (ban) throw bannedRefusal(ban)
    // The login screen is sent only with the agreement and the privacy policy ticked.
    await app.repos.memberRights.recordConsent(user.id, await currentConsentVersions(app.repos))
    return ok({ userId: String(user.id), token: await tokens.issueMember(user.id, settings.limits.memberTokensMax) })
  }

  app.post<{ Body: { phone?: string; password?: string; phoneVer?: string; bindingCode?: string } }>(
    API.phoneRegister,
    {
      schema: {
        ...body([], { phone: text(20), account: text(20), password: text(64), phoneVer: text(10), bindingCode: text(20) }),
        response: answer(REGISTER_ANSWER),
      },
    },
    async (req) => {
      const p = mobile(req.body.phone)
      const { phoneVer } = req.body
      const digest = passwordDigest(req.body.password)
      const binding = (req.body.bindingCode ?? '').trim()
      const referrerId = binding ? await users.idByReferralCode(binding) : null
      if (binding && referrerId === undefined) throw new ApiError(ACCOUNT_CODE.NO_REFERRAL, '推荐码不存在，请检查后再试')
      await takeOrRefuse([limits.registerAddress, req.ip])
      // The code first, as for the logins: only someone holding the phone learns that it is taken.
      await requireCode(p, SMS_PURPOSE.REGISTER, phoneVer)
      if (await users.byPhone(p)) throw new ApiError(ACCOUNT_CODE.PHONE_TAKEN, '该手机号已注册，请直接登录')
      const passwordHash = await limits.hashing.run(() => hashPassword(digest))
      try {
        const userId = await users.create({ phone: p, passwordHash, referrerId })
        // The registration screen is sent only with the agreement and the privacy policy ticked.
        await app.repos.memberRights.recordConsent(userId, await currentConsentVersions(app.repos))
        return ok({ userId: String(userId) })
      } catch (err) {
        // Two registrations of one phone at once: the second meets the unique phone.
        if (isUniqueViolation(err)) {
          throw new ApiError(ACCOUNT_CODE.PHONE_TAKEN, '该手机号已注册，请直接登录')
        }
        throw err
      }
    },
  )

  app.post<{ Body: { phone?: string; password?: string } }>(
    API.login,
    { schema: { ...body([], { phone: text(20), password: text(64), loginDevice: text(2) }), response: answer(LOGIN_ANSWER) } },
    async (req) => {
      const digest = passwordDigest(req.body.password)
      const phone = req.body.phone ?? ''
      // Known and unknown phones are counted alike, so a lock tells nothing about the phone.
      const wait = Math.ceil((await limits.loginAddress.waitOf(req.ip)) / 1000)
      if (wait > 0) throw addressWaits(wait)
      if (await limits.loginPhone.spent(phone)) throw phoneLocked()
      const user = await users.byPhone(phone)
      const stored = user?.password_hash ?? (await decoy)
      const matches = await limits.hashing.run(() => verifyPassword(digest, stored))
      if (!user?.password_hash || !matches) {
        await limits.loginPhone.take(phone)
        await limits.loginAddress.miss(req.ip)
        throw BAD_LOGIN()
      }
      await limits.loginPhone.forget(phone)
      return loginAnswer(user)
    },
  )

  app.post<{ Body: { phone?: string; phoneVer?: string } }>(
    API.phoneLogin,
    { schema: { ...body([], { phone: text(20), phoneVer: text(10), loginDevice: text(2) }), response: answer(LOGIN_ANSWER) } },
    async (req) => {
      const phone = mobile(req.body.phone)
      // The code first: only someone holding the phone learns whether it has an account.
      await requireCode(phone, SMS_PURPOSE.LOGIN, req.body.phoneVer)
      const user = await users.byPhone(phone)
      if (!user) throw new ApiError(ACCOUNT_CODE.NOT_REGISTERED, '该手机号尚未注册，请先注册')
      return loginAnswer(user)
    },
  )

  app.post<{ Body: { openId: string; unionId?: string; accessToken: string; nickName?: string; headImage?: string } }>(
    API.wxLogin,
    {
      schema: {
        ...body(['openId', 'accessToken'], { openId: text(64), unionId: text(64), accessToken: text(128), nickName: text(40), headImage: text(500) }),
        response: answer(LOGIN_ANSWER),
      },
    },
    async (req) => {
      const { openId, accessToken } = req.body
      // The open id alone proves nothing: it must be the one the access token was issued for.
      const identity = await grants.identityOf(accessToken)
      if (!identity || identity.openId !== openId) {
        throw new ApiError(ACCOUNT_CODE.WECHAT_REFUSED, '微信授权已失效，请重新授权')
      }
      const existing = await users.byOpenId(identity.openId)
      if (existing) return loginAnswer(existing)
      const headImage = /^https?:\/\//.test(req.body.headImage ?? '') ? req.body.headImage : undefined
      const id = await users.create({ openId: identity.openId, nickName: cleanNickName(req.body.nickName ?? '') || undefined, headImage })
      return loginAnswer({ id })
    },
  )

  app.get<{ Querystring: { phone: string; phoneVer?: string } }>(
    API.changePasswordCheck,
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone, phoneVer: text(10) } }, response: answer(CODE_CHECK_ANSWER) } },
    async (req) => {
      // The verdict is the answer's data; the code stays valid for the change that follows.
      const verdict = await sms.check(req.query.phone, SMS_PURPOSE.CHANGE_PASSWORD, req.query.phoneVer ?? '', { consume: false })
      // A wrong code may be typed again; an expired, used or too often missed one is refused with
      // its reason, so the screen can tell the member to request a new code.
      if (verdict === 'missing' || verdict === 'exhausted') throw CODE_REFUSAL[verdict]
      return ok(verdict === 'ok')
    },
  )

  app.put<{ Body: { phone: string; phoneVer?: string; password?: string; rePassword?: string } }>(
    API.changePassword,
    { schema: { ...body(['phone'], { phone, phoneVer: text(10), password: text(64), rePassword: text(64) }), response: answer(Type.Null()) } },
    async (req) => {
      const digest = passwordDigest(req.body.password)
      if (req.body.rePassword !== digest) throw new ApiError(ACCOUNT_CODE.PASSWORDS_DIFFER, '两次输入的密码不一致')
      // Checked again here, and used up: the earlier check proves nothing to this call.
      await requireCode(req.body.phone, SMS_PURPOSE.CHANGE_PASSWORD, req.body.phoneVer)
      const user = await users.byPhone(req.body.phone)
      if (!user) throw new ApiError(ACCOUNT_CODE.NOT_REGISTERED, '该手机号尚未注册，请先注册')
      await users.setPasswordHash(user.id, await limits.hashing.run(() => hashPassword(digest)))
      await tokens.revokeMember(user.id)
      return ok(null)
    },
  )

  // Public: logging out with a token that is already gone must not ask the member to log in.
  app.post(API.logout, { config: { access: 'public' }, schema: { response: answer(Type.Null()) } }, async (req) => {
    if (req.caller.kind === 'member') await tokens.revoke(req.caller.token)
    return ok(null)
  })
}
