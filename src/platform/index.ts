import type { AudioHost } from './audio'
import type { Clipboard } from './clipboard'
import type { Device } from './device'
import type { Downloader } from './download'
import type { LocalFiles } from './files'
import type { Http } from './http'
import type { ImageTools } from './image'
import type { ImageViewer } from './imageViewer'
import type { Keyboard } from './keyboard'
import type { Mp3Encoder } from './mp3'
import type { ThirdLogin } from './login'
import type { Navigator } from './navigator'
import type { Payment } from './payment'
import type { ImagePicker } from './picker'
import type { Recorder } from './recorder'
import type { Runtime } from './runtime'
import type { SocketClient } from './socket'
import type { KvStorage } from './storage'
import type { Ui } from './ui'
import type { Uploader } from './upload'

/** Everything the app asks of its host. Only this folder touches browser APIs. */
export interface Platform {
  storage: KvStorage
  http: Http
  download: Downloader
  ui: Ui
  navigator: Navigator
  files: LocalFiles
  upload: Uploader
  image: ImageTools
  imageViewer: ImageViewer
  socket: SocketClient
  audio: AudioHost
  recorder: Recorder
  mp3: Mp3Encoder
  device: Device
  keyboard: Keyboard
  clipboard: Clipboard
  picker: ImagePicker
  runtime: Runtime
  login: ThirdLogin
  payment: Payment
  /** The page's own origin ("https://host:port"); the default host of every endpoint. */
  origin: string
}

/** The host in use; set once by `main.ts` (or a test) before anything reads it. */
export let platform: Platform

export function setPlatform(p: Platform): void {
  platform = p
}
