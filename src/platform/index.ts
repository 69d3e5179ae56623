import type { LocalFiles } from './files'
import type { Http } from './http'
import type { Navigator } from './navigator'
import type { KvStorage } from './storage'
import type { Ui } from './ui'

/** Everything the app asks of its host. Only this folder touches browser APIs. */
export interface Platform {
  storage: KvStorage
  http: Http
  ui: Ui
  navigator: Navigator
  files: LocalFiles
}

/** The host in use; set once by `main.ts` (or a test) before anything reads it. */
export let platform: Platform

export function setPlatform(p: Platform): void {
  platform = p
}
