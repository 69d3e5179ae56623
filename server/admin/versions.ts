/*
 * Lets the console upload a client package as a draft, list the versions, and publish or withdraw
 * one. An upload is first received into a temporary file, then its fields and leading bytes are
 * checked, its digest is taken and the draft is recorded, and only after that does the file get
 * its final name. The repository answers a refused change with a code, which `refused` turns into
 * an error with a message; bad form input is thrown through `bad` before the repository is asked.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { APP_IDS, APP_VERSION_STATE, CONSOLE_API } from '../../wire/console'
import { VERSION_MOVE_ROUTE, VERSION_UPLOAD_ROUTE, VERSIONS_ROUTE } from '../../wire/routes/consoleContent'
import type { VersionRefusal } from '../db/console/versions'
import { ApiError, CODE, ok } from '../envelope'
import { receiveUpload, UploadRefused } from '../files/receive'
import { PACKAGE_FILE, packagesDir } from '../routes/appVersion'
import { multipartForm } from '../routes/formBody'
import { routeSchema } from '../routes/routeSchema'
import type { Settings } from '../settings'
import { bad, oneOf } from './input'
import { operatorOf } from './session'

/** A light package is a zip of the built client: far larger than a picture, so its own bound. */
export const PACKAGE_MAX_BYTES = 64 * 1024 * 1024
/**
 * Two to four groups of one to four digits: `1.2` and `1.2.0` pass, `1` and `1.2.0-beta` do not.
 * The name becomes part of a file name, so this also keeps slashes out of the path.
 */
const NAME = /^\d{1,4}(?:\.\d{1,4}){1,3}$/
const NOTES_MAX = 500
const ZIP_HEAD = Buffer.from('PK\x03\x04', 'latin1')

/**
 * Keyed by the refusal type, so a newly added refusal does not compile until it has a message.
 */
const REFUSAL: Record<VersionRefusal, string> = {
  notFound: '版本不存在',
  codeTaken: '该版本号已存在',
  codeNotAbove: '版本号须大于已发布的最新版本号',
  sameState: '版本状态已变更，请刷新',
}
const UPLOAD_REFUSAL: Record<UploadRefused['reason'], string> = {
  notMultipart: '请选择更新包',
  empty: '请选择更新包',
  malformed: '上传内容无法识别，请重新选择文件',
  tooLarge: `更新包不能超过${PACKAGE_MAX_BYTES / 1024 / 1024}MB`,
}
/**
 * null means the repository made the change.
 */
const refused = (r: VersionRefusal | null) => {
  if (r) throw new ApiError(r === 'notFound' ? CODE.NOT_FOUND : CODE.BAD_INPUT, REFUSAL[r])
  return ok(null)
}

/**
 * Reads the file chunk by chunk, so a large package is never held in memory whole.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** "版本管理" (管理员): upload a light package as a draft, then publish or withdraw it. */
export async function versionRoutes(plain: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const repo = app.repos.console.versions
  const dir = packagesDir(settings.dataDir)
  // Nine parts are the eight fields and the one file.
  await app.register(multipart, { limits: { fileSize: PACKAGE_MAX_BYTES, files: 1, fields: 8, fieldSize: 2048, parts: 9 } })

  app.get(CONSOLE_API.versions, { schema: routeSchema(VERSIONS_ROUTE) }, async () => ok(await repo.list()))

  const upload = { config: multipartForm(VERSION_UPLOAD_ROUTE.form), schema: routeSchema(VERSION_UPLOAD_ROUTE) }
  app.post(CONSOLE_API.versions, upload, async (req) => {
    fs.mkdirSync(dir, { recursive: true })
    // The random name keeps simultaneous uploads apart, and sharing the directory with the final
    // file lets the rename stay on one file system.
    const incoming = path.join(dir, `.incoming-${crypto.randomUUID()}`)
    const received = await receiveUpload(req, incoming, PACKAGE_MAX_BYTES).catch((err) => {
      throw err instanceof UploadRefused ? bad(UPLOAD_REFUSAL[err.reason]) : err
    })
    try {
      const f = received.fields
      const appId = oneOf(f.appId, APP_IDS, '请选择应用')
      const versionName = (f.versionName ?? '').trim()
      if (!NAME.test(versionName)) throw bad('版本名称应形如 1.2.0')
      const versionCode = Number(f.versionCode)
      // The raw text is tested because `Number` alone would take `1e3` or turn an empty value into
      // 0. Nine digits cap the code at 999999999, and `0` falls to the second test.
      if (!/^\d{1,9}$/.test(f.versionCode ?? '') || versionCode < 1) throw bad('版本号应为正整数')
      const notes = (f.notes ?? '').trim()
      // Spreading counts code points, so an emoji that `length` counts as two is one here.
      if ([...notes].length > NOTES_MAX) throw bad(`更新说明最多${NOTES_MAX}字`)
      if (!received.head.subarray(0, 4).equals(ZIP_HEAD)) throw bad('更新包应为 zip 文件')
      const wgtFile = `${appId}-${versionName}-${versionCode}.zip`
      if (!PACKAGE_FILE.test(wgtFile)) throw bad('版本名称应形如 1.2.0')
      const wgtSha256 = await sha256Of(incoming)
      // Stored only once the draft is: a refused code never overwrites the package of the version holding it.
      const refusal = await repo.add({ appId, versionName, versionCode, notes, forced: f.forced === 'true', wgtFile, wgtSha256 }, operatorOf(req).id)
      if (!refusal) fs.renameSync(incoming, path.join(dir, wgtFile))
      return refused(refusal)
    } finally {
      // After a successful rename nothing is left at this path and `force` lets that pass; after a
      // refusal this deletes the received file.
      fs.rmSync(incoming, { force: true })
    }
  })

  for (const [url, to] of [[CONSOLE_API.versionPublish, APP_VERSION_STATE.PUBLISHED], [CONSOLE_API.versionWithdraw, APP_VERSION_STATE.WITHDRAWN]] as const) {
    app.post(url, { schema: routeSchema(VERSION_MOVE_ROUTE) }, async (req) => {
      const appId = oneOf(req.params.appId, APP_IDS, '应用不正确')
      const code = Number(req.params.code)
      // Digits only, so NaN never reaches the repository.
      if (!/^\d{1,9}$/.test(req.params.code)) throw bad('版本号不正确')
      return refused(await repo.move(appId, code, to, operatorOf(req).id))
    })
  }
}
