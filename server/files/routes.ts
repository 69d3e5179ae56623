import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { enforceAccess } from '../auth'
import { DOWNLOAD_PATHS, UPLOAD_PATHS } from '../endpoints'
import { ApiError, CODE, ok } from '../envelope'
import type { Settings } from '../settings'
import { ATTACHMENT_ID, filesDir, folderStorage } from './storage'
import { storeFile } from './store'

export interface FilesDeps {
  settings: Settings
}

const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE'
const tooLargeMsg = (max: number) => `文件过大，请选择不超过 ${Math.floor(max / 1024 / 1024) || 1}MB 的文件`

/** Reads the one file of an upload, under the field "file"; the other form fields are not used. */
async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError(CODE.BAD_INPUT, '请选择要上传的文件')
  let bytes: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const content = await part.toBuffer()
      if (part.fieldname === 'file') bytes ??= content
    }
  } catch (err) {
    if ((err as { code?: string }).code === TOO_LARGE) throw new ApiError(413, tooLargeMsg(maxBytes))
    if ((err as { statusCode?: number }).statusCode) throw new ApiError(CODE.BAD_INPUT, '上传内容无法识别，请重新选择文件')
    throw err
  }
  if (!bytes?.length) throw new ApiError(CODE.BAD_INPUT, '请选择要上传的文件')
  return bytes
}

/**
 * The file server: uploads under every upload path (any live token, guest or member, since a
 * guest may send chat pictures), downloads by attachment id for anyone, as pictures in messages
 * and profiles are shown by plain address.
 */
export const filesPlugin: FastifyPluginAsync<FilesDeps> = async (app, { settings }) => {
  const storage = folderStorage(filesDir(settings.dataDir))
  const { files } = app.repos
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 256, parts: 9 },
  })
  enforceAccess(app)

  for (const url of UPLOAD_PATHS) {
    app.post(url, async (req) => {
      const bytes = await readUpload(req, settings.uploadMaxBytes)
      const userId = req.caller.kind === 'member' ? req.caller.userId : null
      const stored = await storeFile(files, storage, bytes, userId)
      if (stored.kind === 'unsupported') throw new ApiError(415, '只能上传图片（JPG、PNG、GIF、WebP）或语音文件')
      return ok({ uploadFileId: stored.id })
    })
  }

  for (const url of DOWNLOAD_PATHS) {
    // No schema here: any malformed id is the same plain 404 as an unknown one.
    app.get(url, { config: { access: 'public' } }, async (req, reply) => {
      const id = (req.query as { attachmentId?: unknown }).attachmentId
      const row = typeof id === 'string' && ATTACHMENT_ID.test(id) ? files.find(id) : undefined
      const bytes = row && (await storage.get(row.id))
      if (!row || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply
        .type(row.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        // An id names one content for ever, so the phone may keep it.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(bytes)
    })
  }
}
