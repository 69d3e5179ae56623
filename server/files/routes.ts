import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Type } from 'typebox'
import { enforceAccess } from '../auth'
import type { FileOwner, UploadQuota } from '../db/files'
import { tokenHash } from '../db/tokens'
import { DOWNLOAD_PATHS, UPLOAD_PATHS } from '../endpoints'
import { ApiError, CODE, fail, failStatus, ok } from '../envelope'
import { takeOrRefuse, tokenKey } from '../limits'
import type { Settings } from '../settings'
import { UPLOAD_ANSWER } from '../../wire/routes/files'
import { answer, rawAnswer } from '../routes/answer'
import { STORED_TYPES } from './magic'
import { rangeOf } from './range'
import { receiveUpload, UploadRefused } from './receive'
import { sizedCopy, sizedWidth } from './sized'
import { ATTACHMENT_ID } from './storage'
import { adoptUpload } from './store'

export interface FilesDeps {
  settings: Settings
}

const DAY_MS = 24 * 3600_000
const TOO_LARGE = 413
const QUOTA_USED = 1301

const megabytes = (bytes: number) => Math.floor(bytes / 1024 / 1024) || 1
const tooLargeMsg = (max: number) => `文件过大，请选择不超过 ${megabytes(max)}MB 的文件`
const REFUSAL: Record<Exclude<UploadRefused['reason'], 'tooLarge'>, string> = {
  notMultipart: '请选择要上传的文件',
  empty: '请选择要上传的文件',
  malformed: '上传内容无法识别，请重新选择文件',
}

/**
 * The file server: uploads under every upload path (any live token, guest or member, since a
 * guest may send chat pictures), downloads by attachment id for anyone, as pictures in messages
 * and profiles are shown by plain address.
 */
export const filesPlugin: FastifyPluginAsync<FilesDeps> = async (app, { settings }) => {
  const storage = app.fileStorage
  const { files } = app.repos
  const { limits } = app
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 256, parts: 9 },
  })
  enforceAccess(app)

  /** Who the upload belongs to, their quota, and how many more bytes it leaves them now. */
  const ownerOf = async (req: FastifyRequest): Promise<{ owner: FileOwner; quota: UploadQuota; left: number }> => {
    const { caller } = req
    if (caller.kind === 'member') {
      const quota = { bytes: settings.limits.memberUploadBytesPerDay, withinMs: DAY_MS }
      const used = await files.memberBytesWithin(caller.userId, DAY_MS)
      return { owner: { userId: caller.userId, guestTokenHash: null }, quota, left: quota.bytes - used }
    }
    const hash = tokenHash(tokenKey(req))
    const quota = { bytes: settings.limits.guestUploadBytes }
    return { owner: { userId: null, guestTokenHash: hash }, quota, left: quota.bytes - (await files.guestBytes(hash)) }
  }

  const uploaded = { schema: { response: answer(UPLOAD_ANSWER) } }
  for (const url of UPLOAD_PATHS) {
    app.post(url, uploaded, async (req) => {
      await takeOrRefuse([limits.uploadAddress, req.ip], [limits.uploadToken, tokenKey(req)])
      const { owner, quota, left } = await ownerOf(req)
      const quotaBound = left < settings.uploadMaxBytes
      const quotaUsed = () =>
        new ApiError(QUOTA_USED, owner.userId == null ? '上传额度已用完，请登录后再试' : '今日上传额度已用完，请明天再试')
      if (left <= 0) throw quotaUsed()
      const target = await storage.incoming()
      const received = await receiveUpload(req, target, Math.min(settings.uploadMaxBytes, left)).catch((err) => {
        if (!(err instanceof UploadRefused)) throw err
        if (err.reason !== 'tooLarge') throw new ApiError(CODE.BAD_INPUT, REFUSAL[err.reason])
        throw quotaBound ? quotaUsed() : new ApiError(TOO_LARGE, tooLargeMsg(settings.uploadMaxBytes))
      })
      // What was left may have gone to another upload meanwhile: recording it checks again.
      const stored = await adoptUpload(files, storage, received, owner, quota)
      if (stored.kind === 'unsupported') throw new ApiError(415, '只能上传图片（JPG、PNG、GIF、WebP）或语音文件')
      if (stored.kind === 'overQuota') throw quotaUsed()
      return ok({ uploadFileId: stored.id })
    })
  }

  const notFound = (reply: FastifyReply) => reply.code(404).send(fail(CODE.NOT_FOUND, '文件不存在'))

  const whole = rawAnswer([...STORED_TYPES], '文件内容：图片或语音')
  const download = {
    config: { access: 'public' as const },
    schema: { response: { ...whole, 206: { ...whole[200], description: 'Range 所请求的一段' }, 416: answer(Type.Null())[200] } },
  }
  for (const url of DOWNLOAD_PATHS) {
    // No input schema here: any malformed id is the same 404 as an unknown one.
    app.get(url, download, async (req, reply) => {
      const { attachmentId: id, w } = req.query as { attachmentId?: unknown; w?: unknown }
      const row = typeof id === 'string' && ATTACHMENT_ID.test(id) ? await files.find(id) : undefined
      if (!row) return notFound(reply)
      // An id names one content for ever, so the phone may keep it (and each size of it).
      const forEver = () => reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      // A screen drawing the picture small asks for that width: a copy that size, not the original.
      const width = sizedWidth(w)
      const copy = width && !req.headers.range ? await sizedCopy(storage, row.id, row.content_type, width) : undefined
      if (copy) return forEver().type('image/webp').send(copy)
      const file = await storage.open(row.id)
      if (!file) return notFound(reply)
      forEver().type(row.content_type).header('Accept-Ranges', 'bytes')
      // Audio players (iOS's above all) ask for parts of a voice message and want a 206 for them.
      const range = rangeOf(req.headers.range, file.size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${file.size}`).type('application/json; charset=utf-8').send(failStatus(416))
      }
      const { start, end } = range === 'whole' ? { start: 0, end: file.size - 1 } : range
      if (range !== 'whole') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`)
      return reply.header('Content-Length', end - start + 1).send(file.read(start, end))
    })
  }
}
