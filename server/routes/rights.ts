import type { FastifyInstance } from 'fastify'
import { SMS_PURPOSE } from '../../wire/account'
import { API } from '../../wire/endpoints'
import { PRIVACY_SETTINGS, type DeletionState, type PrivacySetting } from '../../wire/rights'
import { memberId } from '../auth'
import { consentDocsOf } from '../consent'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import type { RoutePlugin } from './plugin'
import { CODE_REFUSAL } from './user'

const member = { access: 'member' as const }
const DAY = 24 * 3600_000

/** The member's privacy choices and the closing of their account. */
export const rightsRoutes: RoutePlugin = async (app, { settings }) => {
  const { memberRights: rights, users, sms } = app.repos

  app.get(API.privacySettings, { config: member }, async (req) => ok(await rights.settingsOf(memberId(req))))

  app.post<{ Body: { name: PrivacySetting; value: number } }>(
    API.setPrivacy,
    {
      config: member,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'value'],
          properties: { name: { type: 'string', enum: [...PRIVACY_SETTINGS] }, value: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (req) => {
      await rights.setSetting(memberId(req), req.body.name, req.body.value === 1)
      return ok(null)
    },
  )

  app.get(API.consents, { config: member }, async (req) => ok(await consentDocsOf(app.repos, memberId(req))))

  // The versions the member read and agreed to: a text published anew meanwhile is to be read first.
  app.post<{ Body: { versions: string } }>(
    API.acceptConsents,
    { config: member, schema: { body: { type: 'object', required: ['versions'], properties: { versions: { type: 'string', maxLength: 200 } } } } },
    async (req) => {
      const me = memberId(req)
      const docs = await consentDocsOf(app.repos, me)
      const agreed = new Set(req.body.versions.split(','))
      if (docs.some((d) => !agreed.has(`${d.dictId}:${d.version}`))) throw new ApiError(CODE.BAD_INPUT, '协议已更新，请重新阅读后同意')
      await rights.recordConsent(me, Object.fromEntries(docs.map((d) => [d.dictId, d.version])))
      return ok(await consentDocsOf(app.repos, me))
    },
  )

  app.get(API.accountDeletion, { config: member }, async (req) => ok(await deletionState(app, memberId(req), settings.accountDeletionCoolingDays)))

  app.post<{ Body: { phoneVer?: string } }>(
    API.requestDeletion,
    { config: member, schema: { body: { type: 'object', properties: { phoneVer: { type: 'string', maxLength: 10 } } } } },
    async (req) => {
      const me = memberId(req)
      const now = await deletionState(app, me, settings.accountDeletionCoolingDays)
      // A second request in the cooling-off period keeps the first one's date.
      if (now.state === 'cooling') return ok(now)
      if (now.blockers.length) throw new ApiError(CODE.BAD_INPUT, now.blockers.join('；'))
      const phone = (await users.byId(me))?.phone
      if (!phone) throw new ApiError(CODE.BAD_INPUT, '请先绑定手机号')
      const verdict = await sms.check(phone, SMS_PURPOSE.CLOSE_ACCOUNT, req.body.phoneVer ?? '', { consume: true })
      if (verdict !== 'ok') throw CODE_REFUSAL[verdict]
      await rights.requestDeletion(me, app.clock.now() + settings.accountDeletionCoolingDays * DAY)
      return ok(await deletionState(app, me, settings.accountDeletionCoolingDays))
    },
  )

  app.post(API.cancelDeletion, { config: member }, async (req) => {
    await rights.cancelDeletion(memberId(req))
    return ok(await deletionState(app, memberId(req), settings.accountDeletionCoolingDays))
  })
}

/** The member's closing as they are told it, with what would hold a new one back. */
async function deletionState(app: FastifyInstance, userId: number, coolingDays: number): Promise<DeletionState> {
  const { memberRights: rights } = app.repos
  const deletion = await rights.deletionOf(userId)
  const held = await rights.blockersOf(userId)
  const blockers = [
    ...(held.pendingWithdrawal ? ['您有提现正在审核中，到账或驳回后才能注销'] : []),
    ...(held.unsettledOrder ? ['您有未完成的订单，完成或取消后才能注销'] : []),
  ]
  if (!deletion || deletion.erasedAt !== null) return { state: 'none', blockers, coolingDays }
  return { state: 'cooling', eraseAt: deletion.eraseAt, eraseDate: dateTimeText(deletion.eraseAt).slice(0, 10), blockers, coolingDays }
}
