/*
 * Signs operators in and out of the console and lets them change their password. A sign-in passes
 * the attempt limits, then the password, then the authenticator code, and only then gets a
 * session. An operator who hasn't enrolled yet first receives the authenticator secret and calls
 * again with a code. The other three routes work on the operator and token already attached to the
 * request.
 */
import { randomBytes } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, type LoginStage, type OperatorInfo } from '../../wire/console'
import { CHANGE_PASSWORD_ROUTE, LOGIN_ROUTE, LOGOUT_ROUTE, ME_ROUTE } from '../../wire/routes/consoleSession'
import type { OperatorRow } from '../db/console/operators'
import { ApiError, CODE, ok } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { DIGEST_PATTERN, EMPTY_DIGEST } from '../routes/form'
import { routeSchema } from '../routes/routeSchema'
import { bad } from './input'
import { operatorOf } from './session'
import { totpStep, totpUri } from './totp'

const DIGEST = new RegExp(DIGEST_PATTERN)
/**
 * One message for an unknown account, a wrong password and a wrong code, so the answer doesn't
 * tell which of them failed.
 */
const BAD_LOGIN = () => new ApiError(CODE.BAD_INPUT, '账号、密码或动态验证码错误')

/**
 * Picks the fields by name, which keeps the row's password hash and authenticator secret out of
 * the answers.
 */
export const operatorInfo = (o: OperatorRow): OperatorInfo => ({ id: o.id, name: o.name, role: o.role })

/** A digest the console sent for a typed password; blank is none. */
function digestOf(raw: unknown, missing: string): string {
  if (typeof raw !== 'string' || !raw || raw === EMPTY_DIGEST) throw bad(missing)
  if (!DIGEST.test(raw)) throw bad('密码格式不正确')
  return raw
}

/** A one-time password for a new operator: 12 letters and digits, easy to read out. */
export const oneTimePassword = () => {
  // Leaves out I, O, l, o, 0 and 1, which are easily confused. Of the 56 characters left, a random
  // byte of 60 picks index 60 % 56 = 4, the letter E.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('')
}

/** Sign-in with password and authenticator code, sign-out, who am I, and the password change. */
export async function consoleAuthRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { operators } = app.repos.console
  const now = () => app.clock.now()
  const { operatorAccount: perAccount, operatorAddress: perAddress } = app.limits
  // Unknown accounts are checked against this too, so both refusals take the same time.
  const decoy = hashPassword(EMPTY_DIGEST)

  app.post(
    CONSOLE_API.login,
    { config: { console: 'public' }, schema: routeSchema(LOGIN_ROUTE) },
    async (req) => {
      const account = (req.body.account ?? '').trim()
      if (!account) throw bad('请输入账号')
      const digest = digestOf(req.body.password, '请输入密码')
      const code = (req.body.code ?? '').trim()
      // Rounded up, so 1,200 ms left reads as 2 seconds and even 1 ms still refuses.
      const wait = Math.ceil((await perAddress.waitOf(req.ip)) / 1000)
      if (wait > 0) throw new ApiError(429, `尝试次数过多，请${wait}秒后再试`)
      if (await perAccount.spent(account)) throw new ApiError(429, '尝试次数过多，请15分钟后再试')
      // Counts the failure against both the account and the address, then returns the error for
      // the caller to throw.
      const miss = async () => {
        await perAccount.take(account)
        await perAddress.miss(req.ip)
        return BAD_LOGIN()
      }
      const op = await operators.byName(account)
      const stored = op?.password_hash ?? (await decoy)
      // Verification goes through the shared hashing limiter, and it runs before `op` is tested,
      // so an unknown account costs the same work.
      const matches = await app.limits.hashing.run(() => verifyPassword(digest, stored))
      if (!op || !matches) throw await miss()
      // Told only after the password matched, so a stranger can't learn that the account is
      // disabled.
      if (op.disabled_at != null) throw new ApiError(CODE.BAD_INPUT, '该账号已停用')
      // The first sign-in shows the secret only to whoever knows the password.
      if (!op.totp_enrolled && !code) {
        // No session starts here and the attempt counters stay as they are.
        const enroll: LoginStage = { stage: 'enroll', otpauthUri: totpUri(op.name, op.totp_secret), secret: op.totp_secret }
        return ok(enroll)
      }
      if (!code) throw bad('请输入动态验证码')
      const step = await totpStep(op.totp_secret, code, now())
      // A code that fits no step and a step that can't be taken both count as a miss.
      if (step === undefined || !(await operators.takeTotpStep(op.id, step))) throw await miss()
      // Only a complete sign-in clears the counters; a right password alone doesn't.
      await perAccount.forget(account)
      await perAddress.forget(req.ip)
      const signedIn: LoginStage = {
        stage: 'signedIn', token: await operators.startSession(op.id), mustChangePassword: !!op.must_change_password, operator: operatorInfo(op),
      }
      return ok(signedIn)
    },
  )

  const beforePasswordChange = { console: 'operator', beforePasswordChange: true } as const
  app.post(CONSOLE_API.logout, { config: beforePasswordChange, schema: routeSchema(LOGOUT_ROUTE) }, async (req) => {
    // Ends the session of the token this request came with.
    await operators.endSession(req.operatorToken)
    return ok(null)
  })

  app.get(CONSOLE_API.me, { config: beforePasswordChange, schema: routeSchema(ME_ROUTE) }, async (req) => {
    const op = operatorOf(req)
    return ok({ ...operatorInfo(op), mustChangePassword: !!op.must_change_password })
  })

  app.post(
    CONSOLE_API.changePassword,
    { config: beforePasswordChange, schema: routeSchema(CHANGE_PASSWORD_ROUTE) },
    async (req) => {
      const op = operatorOf(req)
      const old = digestOf(req.body.oldPassword, '请输入原密码')
      const next = digestOf(req.body.password, '请输入新密码')
      // `next` has already passed the format check, so equality covers the repeated value as well.
      if (req.body.rePassword !== next) throw bad('两次输入的新密码不一致')
      if (next === old) throw bad('新密码不能与原密码相同')
      // The hash work comes after the cheap comparisons, and the old password must match before
      // anything is stored.
      if (!(await app.limits.hashing.run(() => verifyPassword(old, op.password_hash)))) throw bad('原密码错误')
      await operators.setPassword(op.id, await app.limits.hashing.run(() => hashPassword(next)), req.operatorToken)
      return ok(null)
    },
  )
}
