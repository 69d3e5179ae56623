import { platform } from '@/platform'
import type { DownloadResult } from '@/platform/download'
import type { InstallOptions } from '@/platform/runtime'
import { store, type VersionRecord } from '@/store'
import { CHECK_UPDATE_URL, request } from './utils/https'
import { toast } from './utils/msg'

import type { UpdateInfo } from '@wire/routes/appVersion'

/** The server's answer to the check. */
export type { UpdateInfo } from '@wire/routes/appVersion'

let held: VersionRecord | undefined

/** The installed version, read from the host once per process and put in the store. */
export function getVersion(): VersionRecord {
  if (!held) {
    held = platform.runtime.version()
    store.commit('SET_VERSION', held)
  }
  return held
}

/** The name the server knows this app by on this kind of phone. */
export const appId = (): string => (platform.device.info().platform === 'ios' ? 'Mivela_ios' : 'Mivela')

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Downloads with the waiting dialog; a failed download is said and answers nothing. */
async function download(url: string, keepWaiting = false): Promise<DownloadResult | undefined> {
  platform.ui.showLoading('下载中', true)
  let shown = -1
  try {
    const res = await platform.download.download(url, (percent) => {
      if (percent === shown) return
      shown = percent
      platform.ui.showLoading(`正在下载:${percent}%`, true)
    })
    if (!keepWaiting || res.statusCode !== 200) platform.ui.hideLoading()
    return res
  } catch (err) {
    platform.ui.hideLoading()
    toast(`下载失败：${reason(err)}`)
    return undefined
  }
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')])
  return bytesToHex(sha256(data))
}

/**
 * Installs a downloaded package once its digest matches the one the server announced: downloaded
 * code never runs unchecked. A light package must come with a digest; a full one is checked when
 * the server gives one (the system's installer checks its signature in any case).
 */
async function installChecked(url: string, res: DownloadResult, digest: string | undefined, opts: InstallOptions): Promise<void> {
  if (!digest && opts.kind === 'light') throw new Error('更新包缺少校验值')
  if (digest && (await sha256Hex(res.data)) !== digest.toLowerCase()) throw new Error('更新包校验失败')
  await platform.runtime.install({ url, data: res.data }, opts)
}

const isLight = (info: UpdateInfo): info is UpdateInfo & { wgtUrl: string } => !!info.wgtUrl && Number(info.updateRecommend) === 0

async function optionalUpdate(current: VersionRecord, info: UpdateInfo): Promise<void> {
  const { confirm } = await platform.ui.modal({
    content: `当前：${current.version} ,检测到新版本:${info.versionName},是否下载更新？`,
  })
  if (!confirm) return toast('取消更新')
  const light = isLight(info)
  const url = light ? info.wgtUrl : info.pkgUrl
  if (!url) return toast('错误：更新失败')
  const res = await download(url)
  if (!res || res.statusCode !== 200) return
  try {
    await installChecked(url, res, light ? info.wgtSha256 : info.pkgSha256, { kind: light ? 'light' : 'full', force: false })
  } catch (err) {
    return toast(`安装失败：${reason(err)}`)
  }
  if (light) await platform.ui.modal({ title: '更新成功', content: '应用将重新启动完成更新', showCancel: false, confirmText: '确定' })
  platform.runtime.restart()
}

async function forcedUpdate(info: UpdateInfo): Promise<void> {
  const { confirm } = await platform.ui.modal({
    content: `检测到新版本:${info.versionName},点击确认将下载更新。`,
    showCancel: false,
  })
  if (!confirm) return toast('取消更新')
  if (isLight(info)) {
    // The waiting dialog stays up while the package installs, and goes with the restart.
    const res = await download(info.wgtUrl, true)
    if (!res || res.statusCode !== 200) return
    try {
      await installChecked(info.wgtUrl, res, info.wgtSha256, { kind: 'light', force: false })
    } catch {
      return platform.ui.hideLoading()
    }
    return platform.runtime.restart()
  }
  if (info.pkgUrl) return platform.runtime.openURL(info.pkgUrl)
  toast('错误：更新失败')
}

/**
 * Asks the server once whether a newer version exists and offers it, optional or forced as the
 * server says. With `showLatest` the member also hears when there is none. Never rejects: a check
 * that cannot reach the server ends silently.
 */
export async function doCheckUpdate(showLatest = false): Promise<void> {
  const current = getVersion()
  let answer
  try {
    // The build's version code, not the name without its dots: "1.0.10" would rank above "1.1.0".
    answer = await request({ url: CHECK_UPDATE_URL, data: { id: appId(), versionCode: current.versionCode } })
  } catch {
    return
  }
  const [ok, res] = answer
  const info = res.data?.data
  if (ok && info?.update === true) {
    if (info.updateWay === 0) return optionalUpdate(current, info)
    if (info.updateWay === 1) return forcedUpdate(info)
    return
  }
  if (showLatest) platform.ui.toast({ title: '已经是最新版本啦，不需要升级' })
}
