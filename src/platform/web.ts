import type { Platform } from './index'
import type { Navigator } from './navigator'
import type { KvStorage } from './storage'
import type { LocalFiles } from './files'
import type { Ui } from './ui'
import { webAudio } from './audio'
import { webClipboard } from './clipboard'
import { webDevice } from './device'
import { takeEarly } from './starterWork'
import { webHttp } from './http'
import { webImageTools } from './image'
import { webImageViewer } from './imageViewer'
import { webKeyboard } from './keyboard'
import { webLogin, type WebLoginOptions } from './login'
import { onFirstUse } from './onFirstUse'
import { webRecorder } from './recorder'
import { webRuntime } from './runtime'
import { webSocketClient } from './socket'
import { webUi } from './ui'

/** What start-up has to open before the platform exists: the loaded store and the page stack. */
export interface WebPlatformParts {
  storage: KvStorage
  files: LocalFiles
  navigator: Navigator
  /** Given when start-up needed toasts before the platform existed. */
  ui?: Ui
  /** Where WeChat's authorise page and profile call live; read when a login starts. */
  loginUrls: () => WebLoginOptions
}

/** Erasing the device's data takes every kept file with the keys: both are the member's. */
const erasingFiles = (storage: KvStorage, files: LocalFiles): KvStorage => ({
  ...storage,
  clear: () => Promise.all([storage.clear(), files.clear('all')]).then(() => undefined),
})

/** The app's host in a phone browser: each capability's web version. */
export function webPlatform(parts: WebPlatformParts, win: Window = window): Platform {
  return {
    storage: erasingFiles(parts.storage, parts.files),
    files: parts.files,
    navigator: parts.navigator,
    ui: parts.ui ?? webUi(),
    http: webHttp(undefined, (req) => takeEarly(req, win)),
    // What no first screen uses comes in with its first use.
    download: onFirstUse(() => import('./download').then((m) => m.webDownloader())),
    upload: onFirstUse(() => import('./upload').then((m) => m.webUploader())),
    image: webImageTools(),
    imageViewer: webImageViewer(),
    socket: webSocketClient(),
    audio: webAudio(),
    recorder: webRecorder(),
    mp3: onFirstUse(() => import('./mp3').then((m) => m.webMp3())),
    device: webDevice(win),
    keyboard: webKeyboard(win),
    clipboard: webClipboard(win),
    picker: onFirstUse(() => import('./picker').then((m) => m.webImagePicker(win))),
    runtime: webRuntime(win),
    login: webLogin(parts.loginUrls, win),
    payment: onFirstUse(() => import('./payment').then((m) => m.webPayment(win.document))),
    origin: win.location.origin,
  }
}
