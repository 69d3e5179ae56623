/*
 * Lists app versions, uploads new ones with their file, and publishes or withdraws them.
 */
import { CONSOLE_API, consolePath, type AppVersionItem } from '@wire/console'
import type { VERSION_MOVE_ROUTE, VERSION_UPLOAD_ROUTE, VERSIONS_ROUTE } from '@wire/routes/consoleContent'
import { get, post, postForm } from './http'

export interface VersionUpload {
  appId: string
  versionName: string
  versionCode: string
  notes: string
  forced: boolean
  file: File
}

/**
 * A version is addressed by its app and its version code together, not by a single id.
 */
const at = (path: string, v: AppVersionItem) => consolePath(path, { appId: v.appId, code: v.versionCode })

export const versionApi = {
  list: () => get<typeof VERSIONS_ROUTE>(CONSOLE_API.versions),
  // The file is split off because `postForm` appends it after the text fields; `forced` travels as
  // the text "true" or "false".
  upload: ({ file, ...fields }: VersionUpload) => postForm<typeof VERSION_UPLOAD_ROUTE>(CONSOLE_API.versions, fields, file),
  publish: (v: AppVersionItem) => post<typeof VERSION_MOVE_ROUTE>(at(CONSOLE_API.versionPublish, v)),
  withdraw: (v: AppVersionItem) => post<typeof VERSION_MOVE_ROUTE>(at(CONSOLE_API.versionWithdraw, v)),
}
