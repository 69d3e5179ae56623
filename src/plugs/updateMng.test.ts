/*
 * Runs doCheckUpdate against a fake host and compares what the member would see, kept as an
 * ordered list of strings, with a written-out transcript. The helper check wires the recording UI,
 * the fake runtime and the scripted download into the API stub, runs one update check and hands
 * back the traces for the assertions. The table feeds it one server answer per row; the last two
 * tests wire the stub themselves, because they need an install or a connection that fails. The
 * updater keeps the installed version after its first read, so the checks here share one version
 * record.
 */
import { describe, expect, it } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { Ui } from '@/platform/ui'
import type { DownloadResult } from '@/platform/download'
import { store } from '@/store'
import { fakeDevice, fakeRuntime } from '@test-support/platform'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { doCheckUpdate, type UpdateInfo } from './updateMng'

/** The update check never saves a file for the member. */
const unused = () => Promise.reject(new Error('not used by the update check'))

const WGT = 'http://localhost/Mivela/app_version/package/Mivela-1.0.10.zip'
const PKG = 'https://dl.example.cn/mivela-1.0.10.apk'
/**
 * The install assertion compares this array by identity, so the very object the download gave has
 * to reach the runtime; an equal copy would fail.
 */
const BYTES = new Uint8Array([80, 75, 3, 4, 1, 2, 3])
/**
 * Taken from the same bytes the default download delivers, so a row that announces it passes the
 * digest check, while 'ab' repeated 32 times has the right length and fails.
 */
const DIGEST = bytesToHex(sha256(BYTES))

/** A UI that writes what the member saw, in order, and answers its dialogs from `answers`. */
function recordingUi(answers: boolean[]) {
  const seen: string[] = []
  const ui: Ui = {
    // The comma expression records the toast first and then returns the handle a toast call has to
    // give back.
    toast: (o) => (seen.push(`toast:${o.title}`), { withdraw: () => {} }),
    showLoading: (t) => void seen.push(`wait:${t}`),
    hideLoading: () => void seen.push('close'),
    modal: async (o) => {
      // The title and the missing cancel button become part of the entry: title 更新成功 with
      // showCancel false is recorded as "modal[更新成功](ok only):" and the content. An absent
      // showCancel adds nothing, since the test is for exactly false.
      seen.push(`modal${o.title ? `[${o.title}]` : ''}${o.showCancel === false ? '(ok only)' : ''}:${o.content}`)
      // Each dialog takes the next answer, and a used-up list means consent. The ?? keeps an
      // explicit false, which || would turn into true.
      return { confirm: answers.shift() ?? true }
    },
  }
  return { ui, seen }
}

/**
 * An Error makes the download reject, while a result resolves whatever its status code, so a 404
 * and a broken connection take different paths through the updater.
 */
type Download = DownloadResult | Error

/** One check against a fake host; the package download reports 50% and 100% on its way. */
async function check(answer: unknown, opts: { answers?: boolean[]; download?: Download; platform?: string; showLatest?: boolean } = {}) {
  const { ui, seen } = recordingUi(opts.answers ?? [])
  const runtime = fakeRuntime()
  const downloaded: string[] = []
  const download = {
    save: unused,
    async download(url: string, onProgress?: (p: number) => void) {
      downloaded.push(url)
      const d = opts.download ?? { statusCode: 200, data: BYTES }
      // Thrown before any progress, which is why the broken-off row goes from the first waiting
      // text straight to "close".
      if (d instanceof Error) throw d
      onProgress?.(50)
      // The repeated 50 must leave no second entry: the updater redraws the dialog only when the
      // percentage changes, so these three calls give the two percentage lines of PROGRESS.
      onProgress?.(50)
      onProgress?.(100)
      return d
    },
  }
  const device = fakeDevice()
  // The spread asks a new fake device; calling device.info() here would call this replacement
  // again without end.
  if (opts.platform) device.info = () => ({ ...fakeDevice().info(), platform: opts.platform! })
  const api = stubApi({ '/app_version/checkUpdate': answer }, { ui, runtime, download, device })
  // A device past its first call holds a guest token.
  store.commit('SET_GUEST_TOKEN', 'g0')
  // An undefined showLatest takes the parameter's default of false, so a row that leaves it out
  // runs as a silent check.
  await doCheckUpdate(opts.showLatest)
  return { seen, runtime, downloaded, requests: api.requests }
}

// Without a word on the light package, the full one applies.
const update = (over: Partial<UpdateInfo>): UpdateInfo => ({ update: true, updateWay: 0, versionName: '1.0.10', versionCode: 110, updateRecommend: 1, ...over })
const OPTIONAL = 'modal:当前：1.0.9 ,检测到新版本:1.0.10,是否下载更新？'
const FORCED = 'modal(ok only):检测到新版本:1.0.10,点击确认将下载更新。'
const PROGRESS = ['wait:下载中', 'wait:正在下载:50%', 'wait:正在下载:100%']

describe('doCheckUpdate', () => {
  it('asks with the build\'s version code and the app id of the phone, at the base without "/app/v"', async () => {
    const android = await check(okEnv({ update: false }))
    expect(android.requests[0].url).toBe('http://localhost/Mivela/app_version/checkUpdate?id=Mivela&versionCode=109')
    expect(android.requests[0].method).toBe('GET')
    const ios = await check(okEnv({ update: false }), { platform: 'ios' })
    expect(new URL(ios.requests[0].url).searchParams.get('id')).toBe('Mivela_ios')
    // The check itself put this record in the store, and versionCode 109 is the number the request
    // above carried.
    expect(store.state.version).toEqual({ version: '1.0.9', versionCode: 109 })
  })

  // The columns are name, server answer, options for check, full transcript and outcome. A field
  // left out of the outcome is asserted as none, so a row with {} also proves that nothing was
  // installed, opened or restarted.
  it.each<[string, unknown, { answers?: boolean[]; download?: Download; showLatest?: boolean }, string[], { installed?: string; restarts?: number; opened?: string[] }]>([
    ['no update at launch: nothing', okEnv({ update: false }), {}, [], {}],
    ['no update, asked by the member', okEnv({ update: false }), { showLatest: true }, ['toast:已经是最新版本啦，不需要升级'], {}],
    ['refused, asked by the member', refuseEnv('服务维护中'), { showLatest: true }, ['toast:服务维护中', 'toast:已经是最新版本啦，不需要升级'], {}],
    ['an update way it does not know: nothing', okEnv({ ...update({ wgtUrl: WGT, updateRecommend: 0 }), updateWay: 2 }), {}, [], {}],
    [
      'optional, light package accepted',
      okEnv(update({ wgtUrl: WGT, updateRecommend: 0, pkgUrl: PKG, wgtSha256: DIGEST })),
      {},
      [OPTIONAL, ...PROGRESS, 'close', 'modal[更新成功](ok only):应用将重新启动完成更新'],
      { installed: `light:${WGT}`, restarts: 1 },
    ],
    [
      'optional, light package not recommended: the full package, restarted at once',
      okEnv(update({ wgtUrl: WGT, updateRecommend: 1, pkgUrl: PKG })),
      {},
      [OPTIONAL, ...PROGRESS, 'close'],
      { installed: `full:${PKG}`, restarts: 1 },
    ],
    ['optional, declined', okEnv(update({ wgtUrl: WGT, updateRecommend: 0, wgtSha256: DIGEST })), { answers: [false] }, [OPTIONAL, 'toast:取消更新'], {}],
    ['optional, no usable address', okEnv(update({ wgtUrl: WGT, updateRecommend: 1 })), {}, [OPTIONAL, 'toast:错误：更新失败'], {}],
    [
      'optional, the package answered 404: the waiting dialog closes and nothing more',
      okEnv(update({ wgtUrl: WGT, updateRecommend: 0, wgtSha256: DIGEST })),
      { download: { statusCode: 404, data: new Uint8Array() } },
      [OPTIONAL, ...PROGRESS, 'close'],
      {},
    ],
    [
      'optional, the download broke off',
      okEnv(update({ wgtUrl: WGT, updateRecommend: 0, wgtSha256: DIGEST })),
      { download: new Error('network error') },
      [OPTIONAL, 'wait:下载中', 'close', 'toast:下载失败：network error'],
      {},
    ],
    [
      'optional, a package whose digest differs: not installed',
      okEnv(update({ wgtUrl: WGT, updateRecommend: 0, wgtSha256: 'ab'.repeat(32) })),
      {},
      [OPTIONAL, ...PROGRESS, 'close', 'toast:安装失败：更新包校验失败'],
      {},
    ],
    [
      'optional, a light package announced without a digest: not installed',
      okEnv(update({ wgtUrl: WGT, updateRecommend: 0 })),
      {},
      [OPTIONAL, ...PROGRESS, 'close', 'toast:安装失败：更新包缺少校验值'],
      {},
    ],
    [
      'forced, light package: installed under the waiting dialog and restarted at once',
      okEnv(update({ updateWay: 1, wgtUrl: WGT, updateRecommend: 0, pkgUrl: PKG, wgtSha256: DIGEST.toUpperCase() })),
      {},
      [FORCED, ...PROGRESS],
      { installed: `light:${WGT}`, restarts: 1 },
    ],
    [
      'forced, a package that fails its check: the waiting dialog closes without a word',
      okEnv(update({ updateWay: 1, wgtUrl: WGT, updateRecommend: 0, wgtSha256: 'ab'.repeat(32) })),
      {},
      [FORCED, ...PROGRESS, 'close'],
      {},
    ],
    [
      'forced, full package only: opened in the system, the app runs on',
      okEnv(update({ updateWay: 1, pkgUrl: PKG })),
      {},
      [FORCED],
      { opened: [PKG] },
    ],
    ['forced, dismissed', okEnv(update({ updateWay: 1, pkgUrl: PKG })), { answers: [false] }, [FORCED, 'toast:取消更新'], {}],
    ['forced, no usable address', okEnv(update({ updateWay: 1 })), {}, [FORCED, 'toast:错误：更新失败'], {}],
  ])('%s', async (_name, answer, opts, seen, outcome) => {
    const r = await check(answer, opts)
    expect(r.seen).toEqual(seen)
    expect(r.runtime.installed.map((i) => `${i.opts.kind}:${i.pkg.url}`)).toEqual(outcome.installed ? [outcome.installed] : [])
    // On an empty list every() is true, so rows without an install pass here and the line above is
    // what proves that nothing was installed.
    expect(r.runtime.installed.every((i) => i.opts.force === false && i.pkg.data === BYTES)).toBe(true)
    expect(r.runtime.restarts).toBe(outcome.restarts ?? 0)
    expect(r.runtime.opened).toEqual(outcome.opened ?? [])
  })

  it('says why the host could not install, and does not restart', async () => {
    const { ui, seen } = recordingUi([])
    const runtime = fakeRuntime()
    // The fake install fails with this text, which the updater has to carry unchanged into its
    // toast.
    runtime.installFails = '更新包缺少入口页面'
    const download = { save: unused, download: async () => ({ statusCode: 200, data: BYTES }) }
    stubApi({ '/app_version/checkUpdate': okEnv(update({ wgtUrl: WGT, updateRecommend: 0, wgtSha256: DIGEST })) }, { ui, runtime, download })
    await doCheckUpdate()
    expect(seen.at(-1)).toBe('toast:安装失败：更新包缺少入口页面')
    // The failed install returns before the restart, so the app keeps running on its present
    // version.
    expect(runtime.restarts).toBe(0)
  })

  it('ends silently when the server cannot be reached', async () => {
    const { ui, seen } = recordingUi([])
    // The request has to reject here. A failure answered as a pair would go on to the "already the
    // latest" toast, because showLatest is true below, and the transcript would not be empty.
    stubApi({}, { ui, http: { request: () => Promise.reject(new Error('offline')) } })
    await expect(doCheckUpdate(true)).resolves.toBeUndefined()
    expect(seen).toEqual([])
  })
})
