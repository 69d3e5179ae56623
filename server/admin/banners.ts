import fsp from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { BANNER_KIND_LABEL, CONSOLE_API, type PlacedBannerKind } from '../../wire/console'
import { BANNER_SWITCH_ROUTE, BANNER_UPLOAD_ROUTE, BANNERS_ROUTE } from '../../wire/routes/consoleContent'
import { SEEDED } from '../db/files'
import { ApiError, CODE, ok } from '../envelope'
import { sniffType } from '../files/magic'
import { receiveUpload, UploadRefused } from '../files/receive'
import { adoptUpload } from '../files/store'
import type { Settings } from '../settings'
import { multipartForm } from '../routes/formBody'
import { routeSchema } from '../routes/routeSchema'
import { bad, idOf, oneOf } from './input'
import { operatorOf } from './session'

const KINDS = Object.keys(BANNER_KIND_LABEL) as PlacedBannerKind[]
const TITLE_MAX = 40
const LINK_MAX = 200

/** An upload limit as the operator reads it: whole MB, or KB below one MB (never "0MB"). */
const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`)

/** A window end from the form: milliseconds, or empty for open. */
function momentOf(raw: string | undefined, what: string): number | null {
  if (raw === undefined || raw === '') return null
  if (!/^\d{1,15}$/.test(raw)) throw bad(`${what}不正确`)
  return Number(raw)
}

/** "内容管理" (管理员): the home tab's banners, the start-up advertisement and the promotion tab's pictures, each with its order, link and window. */
export async function bannerRoutes(plain: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const repo = app.repos.console.banners
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 512, parts: 9 } })

  app.get(CONSOLE_API.banners, { schema: routeSchema(BANNERS_ROUTE) }, async (req) =>
    ok(await repo.list(oneOf(req.query.kind ?? 'home', KINDS, '位置不正确'))),
  )

  const upload = { config: multipartForm(BANNER_UPLOAD_ROUTE.form), schema: routeSchema(BANNER_UPLOAD_ROUTE) }
  app.post(CONSOLE_API.banners, upload, async (req) => {
    const target = await app.fileStorage.incoming()
    const received = await receiveUpload(req, target, settings.uploadMaxBytes).catch((err) => {
      if (!(err instanceof UploadRefused)) throw err
      throw bad(err.reason === 'tooLarge' ? `图片不能超过${sizeText(settings.uploadMaxBytes)}` : '请选择图片')
    })
    try {
      const f = received.fields
      const kind = oneOf(f.kind, KINDS, '位置不正确')
      const title = (f.title ?? '').trim()
      const urlLink = (f.urlLink ?? '').trim()
      if ([...title].length > TITLE_MAX) throw bad(`标题最多${TITLE_MAX}字`)
      if (urlLink.length > LINK_MAX) throw bad(`链接最多${LINK_MAX}个字符`)
      const sort = Number(f.sort ?? 0)
      if (!/^\d{1,4}$/.test(f.sort ?? '0')) throw bad('排序应为0到9999的整数')
      const shownFrom = momentOf(f.shownFrom, '开始时间')
      const shownTo = momentOf(f.shownTo, '结束时间')
      if (shownFrom !== null && shownTo !== null && shownTo <= shownFrom) throw bad('结束时间须晚于开始时间')
      if (!sniffType(received.head)?.startsWith('image/')) throw bad('请上传 JPG、PNG、GIF 或 WebP 图片')
      const stored = await adoptUpload(app.repos.files, app.fileStorage, received, SEEDED)
      if (stored.kind !== 'stored') throw bad('请上传 JPG、PNG、GIF 或 WebP 图片')
      return ok({ id: await repo.add({ kind, picPath: stored.id, title, urlLink, sort, shownFrom, shownTo }, operatorOf(req).id) })
    } finally {
      await fsp.rm(target, { force: true })
    }
  })

  for (const [url, published] of [[CONSOLE_API.bannerPublish, true], [CONSOLE_API.bannerWithdraw, false]] as const) {
    app.post(url, { schema: routeSchema(BANNER_SWITCH_ROUTE) }, async (req) => {
      if (!(await repo.setPublished(idOf(req.params.id, '图片编号'), published, operatorOf(req).id))) throw new ApiError(CODE.NOT_FOUND, '图片不存在')
      return ok(null)
    })
  }
}
