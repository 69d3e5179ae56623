/*
 * Drives the update check and the package download through a fully built app, without opening a
 * port. Each test gets an in-memory store and a temporary data folder, so published versions and
 * package files do not leak between tests. Tests put rows in through the repository and files
 * straight into the packages folder, then compare what the two routes answer.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { PublishedVersion } from '../db/appVersions'
import { openStore } from '../db/index'
import { readSettings } from '../settings'
import { packagesDir } from './appVersion'

let app: FastifyInstance
let dataDir: string
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-versions-'))
  app = await buildApp({ store: await openStore({ file: ':memory:' }), settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }) })
})
// The app is closed before its data folder is deleted, so it is not left running over missing
// files.
afterEach(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A plain optional version with neither package; a test overrides just the fields it is about.
 */
const version = (over: Partial<PublishedVersion>): PublishedVersion => ({
  appId: 'Mivela',
  versionName: '1.0.10',
  versionCode: 110,
  updateWay: 0,
  updateRecommend: 0,
  wgtFile: null,
  pkgUrl: null,
  ...over,
})

/**
 * Returns a digest computed here from the body, so the expected value does not come from the code
 * under test.
 */
function writePackage(name: string, body: string): string {
  fs.mkdirSync(packagesDir(dataDir), { recursive: true })
  fs.writeFileSync(path.join(packagesDir(dataDir), name), body)
  return crypto.createHash('sha256').update(body).digest('hex')
}

const checkFrom = async (versionCode: number | string, id = 'Mivela', base = '/Mivela') =>
  (await app.inject({ url: `${base}/app_version/checkUpdate?id=${id}&versionCode=${versionCode}` })).json()

describe('update check', () => {
  it('offers the newest published light package with the digest of the file it serves', async () => {
    const digest = writePackage('Mivela-1.0.10.zip', 'PK-one')
    await app.repos.appVersions.publish(version({ wgtFile: 'Mivela-1.0.10.zip', pkgUrl: 'https://dl.example.cn/m.apk' }))
    const { data } = await checkFrom(109)
    expect(data).toEqual({
      update: true,
      updateWay: 0,
      versionName: '1.0.10',
      versionCode: 110,
      updateRecommend: 0,
      wgtUrl: 'http://localhost:80/Mivela/app_version/package/Mivela-1.0.10.zip',
      wgtSha256: digest,
      pkgUrl: 'https://dl.example.cn/m.apk',
    })
    // Only the path of the offered link is requested, which proves that the check points at the
    // route serving the file. The body "PK-one" has 6 bytes, hence the length below.
    const file = await app.inject({ url: new URL(data.wgtUrl).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-length']).toBe('6')
    expect(file.body).toBe('PK-one')

    // The same name published again with other bytes: the digest follows the file.
    const again = writePackage('Mivela-1.0.10.zip', 'PK-two, longer')
    // The new body is 14 bytes against 6, so the remembered digest is dropped on size even if both
    // writes share a modification time.
    expect((await checkFrom(109)).data.wgtSha256).toBe(again)
  })

  // Columns after the title: published versions, the caller's version code, the application id,
  // whether an update is offered, and updateWay. In the third row the newest version, 111, is
  // optional, but 110 is forced and lies above the caller's 109, so the answer is 1. A caller
  // already at 110 has no forced version above it and gets 0.
  it.each([
    ['the caller already has the newest', [version({})], 110, 'Mivela', false, undefined],
    ['nothing published for this phone', [version({})], 109, 'Mivela_ios', false, undefined],
    ['a forced version lies between: forced', [version({ updateWay: 1 }), version({ versionCode: 111, versionName: '1.0.11' })], 109, 'Mivela', true, 1],
    ['past the forced one: optional again', [version({ updateWay: 1 }), version({ versionCode: 111, versionName: '1.0.11' })], 110, 'Mivela', true, 0],
  ])('%s', async (_name, published, code, id, update, way) => {
    published.forEach((v) => app.repos.appVersions.publish(v))
    const { success, data } = await checkFrom(code, id)
    expect(success).toBe(true)
    expect(data.update).toBe(update)
    expect(data.updateWay).toBe(way)
  })

  it('offers no light package whose file is gone, and answers the trial base too', async () => {
    await app.repos.appVersions.publish(version({ wgtFile: 'gone.zip', pkgUrl: 'https://dl.example.cn/m.apk' }))
    const { data } = await checkFrom(109, 'Mivela', '/Mivela-TEST')
    expect(data).toMatchObject({ update: true, pkgUrl: 'https://dl.example.cn/m.apk' })
    // Without the file there is no digest, and the link is left out together with it, while the
    // full package stays on offer.
    expect(data.wgtUrl).toBeUndefined()
  })

  it('refuses a check without a version code', async () => {
    expect(await checkFrom('')).toMatchObject({ success: false, msg: '参数错误' })
  })

  it.each(['missing.zip', '..%2Fmivela.sqlite', '.hidden.zip', 'notes.txt'])('serves no package file "%s"', async (name) => {
    // Also creates the packages folder, which the next line needs. Both files really exist, so the
    // 404 for them comes from the file name rule and not from a missing file.
    writePackage('.hidden.zip', 'x')
    fs.writeFileSync(path.join(packagesDir(dataDir), 'notes.txt'), 'x')
    const res = await app.inject({ url: `/Mivela/app_version/package/${name}` })
    expect(res.statusCode).toBe(404)
  })
})
