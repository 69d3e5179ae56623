import fs from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { SMS_PURPOSE } from '../../wire/account'
import { API } from '../../wire/endpoints'
import { PRIVACY_SETTINGS, type DataExportState, type DeletionState, type PrivacySetting } from '../../wire/rights'
import { memberId } from '../auth'
import { consentDocsOf } from '../consent'
import { EXPORT_STALE_MS, EXPORT_VALID_MS, exportFile, prepareExport } from '../dataExport'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import type { RoutePlugin } from './plugin'
import { CODE_REFUSAL } from './user'

const member = { access: 'member' as const }
const FORBIDDEN = 403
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

  const exportState = async (userId: number): Promise<DataExportState> => {
    const e = await app.repos.dataExports.latestOf(userId)
    if (!e) return { state: 'none', progress: 0 }
    const now = app.clock.now()
    if (e.state === 'preparing' && now - e.createdAt > EXPORT_STALE_MS) return { state: 'failed', id: e.id, progress: 0 }
    if (e.state === 'ready' && e.expiresAt !== null && e.expiresAt <= now) return { state: 'expired', id: e.id, progress: 100 }
    return { state: e.state, id: e.id, progress: e.progress, ...(e.expiresAt !== null ? { validUntil: dateTimeText(e.expiresAt) } : {}) }
  }

  app.get(API.dataExport, { config: member }, async (req) => ok(await exportState(memberId(req))))

  app.post(API.requestDataExport, { config: member }, async (req) => {
    const me = memberId(req)
    const made = await app.repos.dataExports.create(me, EXPORT_VALID_MS)
    if (made.kind === 'tooSoon') throw new ApiError(CODE.BAD_INPUT, '每天只能申请一次数据下载，请明天再试')
    // In the background: the answer says it has begun, the screen follows its progress.
    void prepareExport(app, settings.dataDir, made.id, me)
    return ok(await exportState(me))
  })

  // Only the member's own login opens their copy, and only while it is valid.
  app.get<{ Querystring: { id: number } }>(
    API.downloadDataExport,
    { config: member, schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (req, reply) => {
      const e = await app.repos.dataExports.byId(req.query.id)
      if (!e || e.userId !== memberId(req)) throw new ApiError(FORBIDDEN, '无权下载该文件')
      if (e.state !== 'ready' || !e.fileKey || (e.expiresAt ?? 0) <= app.clock.now()) throw new ApiError(CODE.NOT_FOUND, '下载链接已失效，请重新申请')
      const bytes = await fs.readFile(exportFile(settings.dataDir, e.fileKey))
      return reply.type('application/zip').header('content-disposition', 'attachment; filename="mivela-data.zip"').send(bytes)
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
