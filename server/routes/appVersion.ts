import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CHECK_UPDATE_PATH } from '../../wire/endpoints'
import { UPDATE_CHECK_ROUTE } from '../../wire/routes/appVersion'
import { CODE, fail, ok } from '../envelope'
import { rawAnswer } from './answer'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

/** Where published light packages are kept, under the data folder. */
export const packagesDir = (dataDir: string): string => path.join(dataDir, 'packages')
/** A package file name as publishing writes it; nothing else is served from the folder. */
export const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/

const PACKAGE_PATH = '/app_version/package/'

/**
 * The update check and the light packages it points to, under an application base without
 * "/app/v": the check is answered from the table of published versions, newest first.
 */
export const appVersionRoutes: RoutePlugin = async (app, { settings }) => {
  const versions = app.repos.appVersions
  const dir = packagesDir(settings.dataDir)
  const digests = new Map<string, { mtimeMs: number; size: number; sha256: string }>()

  /** The digest of the file as it is now: a package republished under the same name gets its own. */
  async function digestOf(file: string): Promise<{ size: number; sha256: string } | undefined> {
    const stat = await fs.promises.stat(file).catch(() => undefined)
    if (!stat?.isFile()) return undefined
    const known = digests.get(file)
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known
    const hash = crypto.createHash('sha256')
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
    const entry = { mtimeMs: stat.mtimeMs, size: stat.size, sha256: hash.digest('hex') }
    digests.set(file, entry)
    return entry
  }

  const packageUrl = (req: FastifyRequest, file: string) =>
    `${req.protocol}://${req.host}${app.prefix}${PACKAGE_PATH}${encodeURIComponent(file)}`

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    CHECK_UPDATE_PATH,
    { config: { access: 'public' }, schema: routeSchema(UPDATE_CHECK_ROUTE) },
    async (req) => {
      const { id, versionCode } = req.query
      const latest = await versions.latest(id)
      if (!latest || latest.versionCode <= versionCode) return ok({ update: false as const })
      const wgt = latest.wgtFile ? await digestOf(path.join(dir, latest.wgtFile)) : undefined
      return ok({
        update: true as const,
        updateWay: (await versions.forcedAbove(id, versionCode)) ? (1 as const) : (0 as const),
        versionName: latest.versionName,
        versionCode: latest.versionCode,
        updateRecommend: latest.updateRecommend,
        ...(wgt && { wgtUrl: packageUrl(req, latest.wgtFile!), wgtSha256: wgt.sha256 }),
        ...(latest.pkgUrl && { pkgUrl: latest.pkgUrl }),
      })
    },
  )

  const packageRoute = { config: { access: 'public' as const }, schema: { response: rawAnswer(['application/zip'], '轻量更新包') } }
  app.get<{ Params: { file: string } }>(`${PACKAGE_PATH}:file`, packageRoute, async (req, reply) => {
    const { file } = req.params
    const found = PACKAGE_FILE.test(file) ? await digestOf(path.join(dir, file)) : undefined
    if (!found) return reply.code(404).send(fail(CODE.NOT_FOUND, '更新包不存在'))
    // The length lets the phone show how far the download has come.
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Length', found.size)
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(path.join(dir, file)))
  })
}
