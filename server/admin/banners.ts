import fsp from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BANNER_URL_MAX, readBannerLink } from '../../wire/bannerLink'
import { BANNER_KIND_LABEL, CONSOLE_API, type PlacedBannerKind } from '../../wire/console'
import { BANNER_EDIT_ROUTE, BANNER_MOVE_ROUTE, BANNER_SWITCH_ROUTE, BANNER_UPLOAD_ROUTE, BANNERS_ROUTE } from '../../wire/routes/consoleContent'
import type { BannerChange } from '../db/console/banners'
import { SEEDED } from '../db/files'
import { ApiError, CODE, ok } from '../envelope'
import { sniffType } from '../files/magic'
import { receiveForm, UploadRefused } from '../files/receive'
import { adoptUpload } from '../files/store'
import type { Settings } from '../settings'
import { multipartForm } from '../routes/formBody'
import { routeSchema } from '../routes/routeSchema'
import { bad, idOf, oneOf } from './input'
import { operatorOf } from './session'

const KINDS = Object.keys(BANNER_KIND_LABEL) as PlacedBannerKind[]
const TITLE_MAX = 40
const NOT_A_PICTURE = '请上传 JPG、PNG、GIF 或 WebP 图片'

/** An upload limit as the operator reads it: whole MB, or KB below one MB (never "0MB"). */
const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`)

/** A window end from the form: milliseconds, or empty for open. */
function momentOf(raw: string | undefined, what: string): number | null {
  if (raw === undefined || raw === '') return null
  if (!/^\d{1,15}$/.test(raw)) throw bad(`${what}不正确`)
  return Number(raw)
}

/** Title, link, order and window as an upload or an edit sends them; bad ones get their message. `keptLink` is the link stored before, accepted unchanged whatever it is. */
function settingsOf(f: Record<string, string>, keptLink?: string): Omit<BannerChange, 'picPath'> {
  const title = (f.title ?? '').trim()
  const urlLink = (f.urlLink ?? '').trim()
  if ([...title].length > TITLE_MAX) throw bad(`标题最多${TITLE_MAX}字`)
  if (urlLink !== keptLink && readBannerLink(urlLink).kind === 'unknown') throw bad(`链接应为所列页面或以 http:// 、https:// 开头的网址（最多${BANNER_URL_MAX}个字符）`)
  if (!/^\d{1,4}$/.test(f.sort ?? '0')) throw bad('排序应为0到9999的整数')
  const shownFrom = momentOf(f.shownFrom, '开始时间')
  const shownTo = momentOf(f.shownTo, '结束时间')
  if (shownFrom !== null && shownTo !== null && shownTo <= shownFrom) throw bad('结束时间须晚于开始时间')
  return { title, urlLink, sort: Number(f.sort ?? 0), shownFrom, shownTo }
}

/** "内容管理" (管理员): the home tab's banners, the start-up advertisement and the promotion tab's pictures, each with its order, link and window, set at upload and edited later. */
export async function bannerRoutes(plain: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const repo = app.repos.console.banners
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 512, parts: 9 } })

  /**
   * Receives a picture form into a private file, hands it to `use` with a store for its picture,
   * and removes the file whatever happens. The picture is checked like members' uploads.
   */
  async function withForm<T>(req: FastifyRequest, use: (fields: Record<string, string>, picture: (() => Promise<string>) | undefined) => Promise<T>): Promise<T> {
    const target = await app.fileStorage.incoming()
    const { file, fields } = await receiveForm(req, target, settings.uploadMaxBytes).catch((err) => {
      if (!(err instanceof UploadRefused)) throw err
      throw bad(err.reason === 'tooLarge' ? `图片不能超过${sizeText(settings.uploadMaxBytes)}` : '请选择图片')
    })
    try {
      return await use(fields, file && (async () => {
        if (!sniffType(file.head)?.startsWith('image/')) throw bad(NOT_A_PICTURE)
        const stored = await adoptUpload(app.repos.files, app.fileStorage, { ...file, fields }, SEEDED)
        if (stored.kind !== 'stored') throw bad(NOT_A_PICTURE)
        return stored.id
      }))
    } finally {
      await fsp.rm(target, { force: true })
    }
  }
  const notFound = () => new ApiError(CODE.NOT_FOUND, '图片不存在')

  app.get(CONSOLE_API.banners, { schema: routeSchema(BANNERS_ROUTE) }, async (req) =>
    ok(await repo.list(oneOf(req.query.kind ?? 'home', KINDS, '位置不正确'))),
  )

  const upload = { config: multipartForm(BANNER_UPLOAD_ROUTE.form), schema: routeSchema(BANNER_UPLOAD_ROUTE) }
  app.post(CONSOLE_API.banners, upload, (req) =>
    withForm(req, async (f, picture) => {
      const kind = oneOf(f.kind, KINDS, '位置不正确')
      const chosen = settingsOf(f)
      if (!picture) throw bad('请选择图片')
      return ok({ id: await repo.add({ kind, ...chosen, picPath: await picture() }, operatorOf(req).id) })
    }),
  )

  // An edit sends every setting again, and a picture only to replace it.
  const edit = { config: multipartForm(BANNER_EDIT_ROUTE.form), schema: routeSchema(BANNER_EDIT_ROUTE) }
  app.post(CONSOLE_API.banner, edit, (req) =>
    withForm(req, async (f, picture) => {
      const was = await repo.find(idOf(req.params.id, '图片编号'))
      if (!was) throw notFound()
      const chosen = settingsOf(f, was.urlLink)
      if (!(await repo.edit(was.id, { ...chosen, picPath: picture && (await picture()) }, operatorOf(req).id))) throw notFound()
      return ok(null)
    }),
  )

  app.post(CONSOLE_API.bannerMove, { schema: routeSchema(BANNER_MOVE_ROUTE) }, async (req) => {
    const step = oneOf(req.body.step, [-1, 1] as const, '移动方向不正确')
    if (!(await repo.move(idOf(req.params.id, '图片编号'), step, operatorOf(req).id))) throw notFound()
    return ok(null)
  })

  for (const [url, published] of [[CONSOLE_API.bannerPublish, true], [CONSOLE_API.bannerWithdraw, false]] as const) {
    app.post(url, { schema: routeSchema(BANNER_SWITCH_ROUTE) }, async (req) => {
      if (!(await repo.setPublished(idOf(req.params.id, '图片编号'), published, operatorOf(req).id))) throw notFound()
      return ok(null)
    })
  }
}
