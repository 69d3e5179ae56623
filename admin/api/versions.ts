import { CONSOLE_API, consolePath, type AppVersionItem } from '@wire/console'
import { get, post, postForm } from './http'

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
  upload: ({ file, ...fields }: VersionUpload) => postForm(CONSOLE_API.versions, fields, file),
  publish: (v: AppVersionItem) => post(at(CONSOLE_API.versionPublish, v)),
  withdraw: (v: AppVersionItem) => post(at(CONSOLE_API.versionWithdraw, v)),
}
