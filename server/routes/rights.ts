/*
 * Serves the member's rights over their own account: privacy settings, consent to the legal texts,
 * a downloadable copy of their data, and closing the account after a cooling-off period. The
 * routes require a member login and take the user id from it, never from the input. What the
 * client is told about a copy or a closing is worked out from the stored record at each request,
 * by `exportState` and `deletionState`. The routes that change something answer with the state
 * read again afterwards, except for the privacy switch. Building the archive runs in the
 * background.
 */
import fs from 'node:fs/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SMS_PURPOSE } from '../../wire/account'
import { API } from '../../wire/endpoints'
import type { DataExportState, DeletionState } from '../../wire/rights'
import {
  CONSENTS_ROUTE, DATA_EXPORT_DOWNLOAD_QUERY, DATA_EXPORT_STATE, DELETION_BODY, DELETION_STATE, PRIVACY_SETTINGS_ANSWER, SET_PRIVACY_BODY,
} from '../../wire/routes/rights'
import { memberId } from '../auth'
import { consentDocsOf } from '../consent'
import { EXPORT_STALE_MS, EXPORT_VALID_MS, exportFile, prepareExport } from '../dataExport'
import { dateTimeText } from '../dateText'
import { ApiError, CODE, ok } from '../envelope'
import { answer, rawAnswer } from './answer'
import type { RoutePlugin } from './plugin'
import { CODE_REFUSAL } from './user'
import { routeSchema } from './routeSchema'

/**
 * The access rule of every route below; the handlers rely on it when they call `memberId`.
 */
const member = { access: 'member' as const }
const FORBIDDEN = 403
const DAY = 24 * 3600_000
const deletion = { config: member, schema: { response: answer(DELETION_STATE) } }
const exportAnswer = { config: member, schema: { response: answer(DATA_EXPORT_STATE) } }

/** The member's privacy choices and the closing of their account. */
export const rightsRoutes: RoutePlugin = async (plain, { settings }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { memberRights: rights, users, sms } = app.repos

  app.get(API.privacySettings, { config: member, schema: { response: answer(PRIVACY_SETTINGS_ANSWER) } }, async (req) => ok(await rights.settingsOf(memberId(req))))

  app.post(
    API.setPrivacy,
    { config: member, schema: { body: SET_PRIVACY_BODY, response: answer(Type.Null()) } },
    async (req) => {
      // Only 1 switches a setting on; any other value the schema lets through switches it off.
      await rights.setSetting(memberId(req), req.body.name, req.body.value === 1)
      return ok(null)
    },
  )

  app.get(API.consents, { config: member, schema: { response: answer(CONSENTS_ROUTE.answer) } }, async (req) => ok(await consentDocsOf(app.repos, memberId(req))))

  // The versions the member read and agreed to: a text published anew meanwhile is to be read first.
  app.post(
    API.acceptConsents,
    { config: member, schema: routeSchema(CONSENTS_ROUTE) },
    async (req) => {
      const me = memberId(req)
      const docs = await consentDocsOf(app.repos, me)
      // "10045:v1,10060:v2" becomes two entries. Their order doesn't matter, and entries for
      // unknown documents are ignored.
      const agreed = new Set(req.body.versions.split(','))
      // Each current document has to be matched in its current version, so leaving one out is
      // refused just like an old version.
      if (docs.some((d) => !agreed.has(`${d.dictId}:${d.version}`))) throw new ApiError(CODE.BAD_INPUT, '协议已更新，请重新阅读后同意')
      // Records the versions the service holds now, not the client's string, so nothing unknown
      // can get into the record.
      await rights.recordConsent(me, Object.fromEntries(docs.map((d) => [d.dictId, d.version])))
      return ok(await consentDocsOf(app.repos, me))
    },
  )

  // 'failed' and 'expired' are derived here from the clock and not written back; the stored row
  // may still say 'preparing' or 'ready'.
  const exportState = async (userId: number): Promise<DataExportState> => {
    const e = await app.repos.dataExports.latestOf(userId)
    if (!e) return { state: 'none', progress: 0 }
    const now = app.clock.now()
    // A build cut off midway, say by a restart, would otherwise look as if it were preparing for
    // ever.
    if (e.state === 'preparing' && now - e.createdAt > EXPORT_STALE_MS) return { state: 'failed', id: e.id, progress: 0 }
    if (e.state === 'ready' && e.expiresAt !== null && e.expiresAt <= now) return { state: 'expired', id: e.id, progress: 100 }
    return { state: e.state, id: e.id, progress: e.progress, ...(e.expiresAt !== null ? { validUntil: dateTimeText(e.expiresAt) } : {}) }
  }

  app.get(API.dataExport, exportAnswer, async (req) => ok(await exportState(memberId(req))))

  app.post(API.requestDataExport, exportAnswer, async (req) => {
    const me = memberId(req)
    // The daily limit is decided inside `create`, so a refused request starts no build.
    const made = await app.repos.dataExports.create(me, EXPORT_VALID_MS)
    if (made.kind === 'tooSoon') throw new ApiError(CODE.BAD_INPUT, '每天只能申请一次数据下载，请明天再试')
    // In the background: the answer says it has begun, the screen follows its progress.
    void prepareExport(app, settings.dataDir, made.id, me)
    return ok(await exportState(me))
  })

  // Only the member's own login opens their copy, and only while it is valid.
  app.get(
    API.downloadDataExport,
    { config: member, schema: { querystring: DATA_EXPORT_DOWNLOAD_QUERY, response: rawAnswer(['application/zip'], '数据副本压缩包') } },
    async (req, reply) => {
      const e = await app.repos.dataExports.byId(req.query.id)
      // An id that doesn't exist and one of another member get the same refusal, so trying ids
      // doesn't reveal which are in use.
      if (!e || e.userId !== memberId(req)) throw new ApiError(FORBIDDEN, '无权下载该文件')
      // The same bound as in `exportState`: expired from the exact moment on. A missing expiry
      // counts as 0 and so as long past.
      if (e.state !== 'ready' || !e.fileKey || (e.expiresAt ?? 0) <= app.clock.now()) throw new ApiError(CODE.NOT_FOUND, '下载链接已失效，请重新申请')
      const bytes = await fs.readFile(exportFile(settings.dataDir, e.fileKey))
      return (reply as FastifyReply).type('application/zip').header('content-disposition', 'attachment; filename="mivela-data.zip"').send(bytes)
    },
  )

  app.get(API.accountDeletion, deletion, async (req) => ok(await deletionState(app, memberId(req), settings.accountDeletionCoolingDays)))

  app.post(
    API.requestDeletion,
    { ...deletion, schema: { ...deletion.schema, body: DELETION_BODY } },
    async (req) => {
      const me = memberId(req)
      const now = await deletionState(app, me, settings.accountDeletionCoolingDays)
      // A second request in the cooling-off period keeps the first one's date.
      if (now.state === 'cooling') return ok(now)
      // Looked at before the code, so a request held back by an order or a withdrawal doesn't use
      // the code up.
      if (now.blockers.length) throw new ApiError(CODE.BAD_INPUT, now.blockers.join('；'))
      // The phone comes from the account and not from the request, so the code must have reached
      // the member's own number.
      const phone = (await users.byId(me))?.phone
      if (!phone) throw new ApiError(CODE.BAD_INPUT, '请先绑定手机号')
      const verdict = await sms.check(phone, SMS_PURPOSE.CLOSE_ACCOUNT, req.body.phoneVer ?? '', { consume: true })
      if (verdict !== 'ok') throw CODE_REFUSAL[verdict]
      // The date is fixed now: with 15 days, a request of 1 December is stored as 16 December.
      // Changing the setting later doesn't move closings already under way.
      await rights.requestDeletion(me, app.clock.now() + settings.accountDeletionCoolingDays * DAY)
      return ok(await deletionState(app, me, settings.accountDeletionCoolingDays))
    },
  )

  app.post(API.cancelDeletion, deletion, async (req) => {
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
  // A closing already carried out reads as none, the same as one never asked for.
  if (!deletion || deletion.erasedAt !== null) return { state: 'none', blockers, coolingDays }
  // The date is the first ten characters of the text, such as "2026-12-16". Blockers are reported
  // here too, though a repeated request returns before looking at them.
  return { state: 'cooling', eraseAt: deletion.eraseAt, eraseDate: dateTimeText(deletion.eraseAt).slice(0, 10), blockers, coolingDays }
}
