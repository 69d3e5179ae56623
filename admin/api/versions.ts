import { CONSOLE_API, consolePath, type AppVersionItem } from '@wire/console'
import { get, post } from './http'

export interface VersionUpload {
  appId: string
  versionName: string
  versionCode: string
  notes: string
  forced: boolean
  file: File
}

const at = (path: string, v: AppVersionItem) => consolePath(path, { appId: v.appId, code: v.versionCode })

export const versionApi = {
  list: () => get<AppVersionItem[]>(CONSOLE_API.versions),
  /** The fields go before the package, so the service reads them before the file streams in. */
  upload(u: VersionUpload) {
    const form = new FormData()
    for (const [k, v] of Object.entries({ appId: u.appId, versionName: u.versionName, versionCode: u.versionCode, notes: u.notes, forced: String(u.forced) })) form.append(k, v)
    form.append('file', u.file)
    return post(CONSOLE_API.versions, form)
  },
  publish: (v: AppVersionItem) => post(at(CONSOLE_API.versionPublish, v)),
  withdraw: (v: AppVersionItem) => post(at(CONSOLE_API.versionWithdraw, v)),
}
