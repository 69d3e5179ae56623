/*
 * Exercises the console's package version endpoints over injected HTTP (upload, publish, withdraw,
 * list and audit), along with the public update check that reads their result. Each test gets a
 * service started on its own temporary data directory and a signed-in administrator, so files can
 * be checked on disk without one test seeing another's. `upload`, `move` and `check` hide the
 * request details, and the tests chain them in the order a version lives through: draft,
 * published, withdrawn.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { consoleCall, signedInOperator, type ConsoleCaller } from '../../test-support/console'
import { servicePerTest } from '../../test-support/service'
import { CONSOLE_API_BASE, CONSOLE_REFUSAL, OPERATOR_ROLE, OPERATOR_TOKEN_HEADER } from '../../wire/console'
import { packagesDir } from '../routes/appVersion'

/**
 * The upload route looks only at the first four bytes, so any text behind the zip signature passes
 * as a package. Different bodies let a test tell which upload's bytes ended up on disk.
 */
const ZIP = (body: string) => Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from(body)])

describe('版本管理', () => {
  const start = servicePerTest()
  let app: FastifyInstance
  let dataDir: string
  let admin: ConsoleCaller

  beforeEach(async () => {
    // Made before the service starts, which is given the path as its DATA_DIR.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-console-versions-'))
    ;({ app } = await start({ DATA_DIR: dataDir }))
    admin = await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN)
  })
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  /** Uploads as the console's form does: the fields first, then the package. */
  async function upload(op: ConsoleCaller, fields: Record<string, string>, file: Buffer = ZIP('v')) {
    const boundary = 'mivela-boundary'
    // The defaults are spread first, so a field named by the test replaces its default and the
    // others stay valid.
    const parts = Object.entries({ appId: 'Mivela', forced: 'false', notes: '', ...fields }).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    )
    // The file goes in as raw bytes, not through a string, so the digest and the download can be
    // compared with exactly what was sent.
    const payload = Buffer.concat([
      Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.zip"\r\nContent-Type: application/zip\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST', url: `${CONSOLE_API_BASE}/versions`, payload,
      headers: { [OPERATOR_TOKEN_HEADER]: op.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return res.json() as { success: boolean; code: number; msg: string }
  }
  const move = (code: number, to: 'publish' | 'withdraw', appId = 'Mivela') => consoleCall(app, admin.token, 'POST', `/versions/${appId}/${code}/${to}`)
  const check = async (versionCode: number) => (await app.inject({ url: `/Mivela/app_version/checkUpdate?id=Mivela&versionCode=${versionCode}` })).json().data

  it('serves an uploaded version to the update check once published, with the digest the service took, and no more once withdrawn', async () => {
    const body = ZIP('the 1.1.0 client')
    expect(await upload(admin, { versionName: '1.1.0', versionCode: '110', notes: '修复聊天', forced: 'true' }, body)).toMatchObject({ success: true })
    // 110 is still a draft here, so a client on 109 hears of no update.
    expect(await check(109)).toEqual({ update: false })

    expect((await move(110, 'publish')).success).toBe(true)
    const found = await check(109)
    expect(found).toMatchObject({ update: true, updateWay: 1, versionName: '1.1.0', versionCode: 110, wgtSha256: createHash('sha256').update(body).digest('hex') })
    // `inject` needs no host, so only the path of the announced address is requested; it must lead
    // to the uploaded bytes.
    expect((await app.inject({ url: new URL(found.wgtUrl).pathname })).rawPayload.equals(body)).toBe(true)
    const [listed] = (await consoleCall(app, admin.token, 'GET', '/versions')).data
    expect(listed).toMatchObject({ versionCode: 110, notes: '修复聊天', forced: true, state: 1, wgtSha256: found.wgtSha256 })

    expect((await move(110, 'withdraw')).success).toBe(true)
    expect(await check(109)).toEqual({ update: false })
    const log = (await consoleCall(app, admin.token, 'GET', '/audit')).data.rows.map((r: { action: string; targetId: string }) => `${r.action} ${r.targetId}`)
    // The audit lists the newest action first, so the three steps read backwards.
    expect(log.slice(0, 3)).toEqual(['撤回版本 Mivela/110', '发布版本 Mivela/110', '上传版本 Mivela/110'])
  })

  it.each<[string, Record<string, string>, Buffer | undefined, string]>([
    ['a code equal to the newest published', { versionName: '1.2.0', versionCode: '120' }, undefined, '版本号须大于已发布的最新版本号'],
    ['a code below it', { versionName: '1.1.5', versionCode: '115' }, undefined, '版本号须大于已发布的最新版本号'],
    ['a file that is no zip', { versionName: '1.3.0', versionCode: '130' }, Buffer.from('MZ not a package'), '更新包应为 zip 文件'],
    ['a name that is no version', { versionName: '../x', versionCode: '130' }, undefined, '版本名称应形如 1.2.0'],
    ['a code that is no number', { versionName: '1.3.0', versionCode: '13a' }, undefined, '版本号应为正整数'],
  ])('refuses an upload with %s', async (_name, fields, file, msg) => {
    // With 120 published, the codes 120 and 115 break the "must be above" rule, while the other
    // cases use 130 or a malformed code so that only their own bad field can cause the refusal.
    await upload(admin, { versionName: '1.2.0', versionCode: '120' })
    await move(120, 'publish')
    expect(await upload(admin, fields, file)).toMatchObject({ success: false, msg })
    expect((await consoleCall(app, admin.token, 'GET', '/versions')).data).toHaveLength(1)
    // The whole directory is compared, so a refused upload may leave neither a package nor its
    // temporary file behind.
    expect(fs.readdirSync(packagesDir(dataDir))).toEqual(['Mivela-1.2.0-120.zip'])
  })

  it('keeps a draft unpublished once a higher code is out, and the package of a taken code untouched', async () => {
    await upload(admin, { versionName: '1.2.0', versionCode: '120' }, ZIP('first'))
    await upload(admin, { versionName: '1.3.0', versionCode: '130' })
    expect((await move(130, 'publish')).success).toBe(true)
    // 120 was fine when uploaded, as nothing was out yet; publishing 130 overtook it, so the rule
    // has to be checked again on publishing.
    expect(await move(120, 'publish')).toMatchObject({ success: false, msg: '版本号须大于已发布的最新版本号' })
    // 120 is both taken and below 130, so no particular message is expected; what counts is that
    // the file of the same name keeps its first content.
    expect(await upload(admin, { versionName: '1.2.0', versionCode: '120' }, ZIP('second'))).toMatchObject({ success: false })
    expect(fs.readFileSync(path.join(packagesDir(dataDir), 'Mivela-1.2.0-120.zip'))).toEqual(ZIP('first'))
  })

  it('is 管理员’s alone', async () => {
    const finance = await signedInOperator(app, 'fred', OPERATOR_ROLE.FINANCE)
    expect(await upload(finance, { versionName: '1.2.0', versionCode: '120' })).toMatchObject({ success: false, code: CONSOLE_REFUSAL.FORBIDDEN })
    // A missing directory and an empty one both mean that nothing was stored.
    expect(fs.existsSync(packagesDir(dataDir)) ? fs.readdirSync(packagesDir(dataDir)) : []).toEqual([])
  })
})
