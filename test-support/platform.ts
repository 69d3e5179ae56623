import type { AudioEvent, AudioListener, AudioPlayer } from '@/platform/audio'
import type { Recorder, RecordStopEvent } from '@/platform/recorder'
import type { Platform } from '@/platform'
import type { SocketClient, SocketConnection } from '@/platform/socket'
import { createPageStack, targetOf, type PageEntry, type PageStack, type RouteInfo } from '@/platform/navigator'
import type { Clipboard } from '@/platform/clipboard'
import type { Device, DeviceInfo } from '@/platform/device'
import type { AuthResult, LoginFailure, ThirdLogin, ThirdProfile } from '@/platform/login'
import type { Keyboard } from '@/platform/keyboard'
import type { ImagePicker, PickOptions, PickResult } from '@/platform/picker'
import { INSTALLED_VERSION } from '@/platform/appVersion'
import type { AppPackage, InstallOptions, Runtime } from '@/platform/runtime'
import type { ImageViewer } from '@/platform/imageViewer'
import type { Payment, PayResult } from '@/platform/payment'

/** An in-memory store with the same synchronous-read contract as the device's. */
export function memoryStorage(initial: Record<string, unknown> = {}): Platform['storage'] {
  const map = new Map<string, unknown>(Object.entries(initial))
  const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))
  return {
    get: <T>(key: string) => clone(map.get(key)) as T | undefined,
    read: async <T>(key: string) => clone(map.get(key)) as T | undefined,
    setSync: (key, value) => void map.set(key, clone(value)),
    set: async (key, value) => void map.set(key, clone(value)),
    remove: async (key) => void map.delete(key),
    clear: async () => map.clear(),
    keys: () => [...map.keys()],
  }
}

/** Records what the app showed, so tests can assert toasts and dialogs. */
export interface UiLog {
  toasts: { title: string; icon?: string }[]
  /** The titles of the toasts taken away early, in order. */
  withdrawn: string[]
  modals: { content: string }[]
  loading: boolean
  /** What the next dialogs answer, in order; confirm when exhausted. */
  answers: boolean[]
}

function fakeUi(log: UiLog): Platform['ui'] {
  return {
    toast: (o) => {
      log.loading = false
      log.toasts.push({ title: o.title, icon: o.icon })
      return { withdraw: () => void log.withdrawn.push(o.title) }
    },
    showLoading: () => void (log.loading = true),
    hideLoading: () => void (log.loading = false),
    modal: async (o) => {
      log.modals.push({ content: o.content })
      return { confirm: log.answers.shift() ?? true }
    },
  }
}

/** The tab screens of the app, enough for services that switch tabs. */
const FAKE_ROUTES: RouteInfo[] = ['index', 'share', 'mall', 'chatList', 'my'].map((name, tab) => ({
  path: `/pages/indexs/${name}`,
  tab,
  root: true,
}))

/**
 * The real page stack without screens. Any route opens (as a screen that is no root) unless
 * `routes` names it otherwise; `badges` shows the tab badges set.
 */
export function fakeNavigator(
  initial: PageEntry[] = [{ route: '/pages/indexs/index', query: {} }],
  routes: RouteInfo[] = FAKE_ROUTES,
): PageStack & { badges: ReadonlyMap<number, string> } {
  const nav = createPageStack({ routes, home: '/pages/indexs/index', openAny: true })
  initial.forEach((e, i) => void (i === 0 ? nav.relaunch(targetOf(e)) : nav.push(targetOf(e))))
  return nav
}

/** A phone of the given size; the portrait lock succeeds only when `canLock` is set. */
export function fakeDevice(width = 390, height = 844): Device & { canLock: boolean; locked: boolean; designUnit?: number } {
  const d = {
    canLock: false,
    locked: false,
    designUnit: undefined as number | undefined,
    info: (): DeviceInfo => ({ platform: 'web', screenWidth: width, screenHeight: height, windowWidth: width, windowHeight: height, pixelRatio: 2 }),
    pixelRatio: () => 2,
    lockPortrait: async () => (d.locked = d.canLock),
    setDesignUnit: (px: number) => void (d.designUnit = px),
  }
  return d
}

/** A keyboard the test raises with `height(px)`. */
export function fakeKeyboard(): Keyboard & { height(px: number): void } {
  const listeners = new Set<(e: { height: number }) => void>()
  return {
    height: (px) => listeners.forEach((fn) => fn({ height: px })),
    onHeightChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}

export function fakeClipboard(): Clipboard & { copied: string[] } {
  const copied: string[] = []
  return { copied, write: async (text) => (copied.push(text), true) }
}

/** The next picks answer `picks` in order, then cancelled; `pickedWith` records the options. */
export function fakePicker(): ImagePicker & { picks: PickResult[]; pickedWith: PickOptions[] } {
  const picks: PickResult[] = []
  const pickedWith: PickOptions[] = []
  return {
    picks,
    pickedWith,
    chooseImage: async (opts) => {
      pickedWith.push(opts)
      return picks.shift() ?? { kind: 'cancelled' }
    },
  }
}

/** A viewer that records what it was asked to show. */
export function fakeImageViewer(): ImageViewer & { shown: { urls: string[]; current: number }[] } {
  const shown: { urls: string[]; current: number }[] = []
  return { shown, preview: (urls, current = 0) => void shown.push({ urls, current }) }
}

/** Files kept in memory under "local://" paths; `paths()` lists those held. */
export function memoryFiles(): Platform['files'] & { paths(): string[] } {
  const files = new Map<string, Blob>()
  const kept = new Set<string>()
  let next = 0
  const remove = async (path: string) => void (files.delete(path), kept.delete(path))
  return {
    paths: () => [...files.keys()],
    put: async (file, name = 'file') => {
      const path = `local://${++next}/${name}`
      files.set(path, file)
      return path
    },
    get: async (path) => files.get(path),
    info: async (path) => {
      const f = files.get(path)
      return f && { size: f.size, type: f.type }
    },
    remove,
    displayUrl: async (path) => (files.has(path) ? `blob:${path}` : undefined),
    keep: async (path) => void (files.has(path) && kept.add(path)),
    discard: async (path) => (kept.has(path) ? undefined : remove(path)),
    clear: async (which) => {
      for (const path of [...files.keys()]) if (which === 'all' || !kept.has(path)) await remove(path)
    },
  }
}

/** A connection the test drives: it opens, fails, closes and receives only when told to. */
export interface FakeConnection extends SocketConnection {
  url: string
  state: 'connecting' | 'open' | 'closed'
  sent: string[]
  /** The code of a close the app asked for. */
  closedWith?: number
  /** Makes the app's next sends fail although the connection is open. */
  failSends: boolean
  open(): void
  fail(): void
  /** The far end closes the connection. */
  drop(code?: number): void
  receive(text: string): void
}

/** A socket client that records every connection the app opens. */
export function fakeSocket(): SocketClient & { connections: FakeConnection[]; last(): FakeConnection | undefined; online(): void } {
  const connections: FakeConnection[] = []
  const onlines = new Set<() => void>()
  return {
    connections,
    last: () => connections.at(-1),
    /** The device's network comes back. */
    online: () => onlines.forEach((fn) => fn()),
    onOnline(fn) {
      onlines.add(fn)
      return () => void onlines.delete(fn)
    },
    connect(url) {
      const h = { open: [] as (() => void)[], error: [] as (() => void)[], close: [] as ((c: number) => void)[], message: [] as ((t: string) => void)[] }
      const c: FakeConnection = {
        url,
        state: 'connecting',
        sent: [],
        failSends: false,
        send(text) {
          if (c.state !== 'open' || c.failSends) return false
          c.sent.push(text)
          return true
        },
        close(code = 1000) {
          c.closedWith = code
          c.state = 'closed'
        },
        onOpen: (cb) => void h.open.push(cb),
        onError: (cb) => void h.error.push(cb),
        onClose: (cb) => void h.close.push(cb),
        onMessage: (cb) => void h.message.push(cb),
        open() {
          c.state = 'open'
          h.open.forEach((cb) => cb())
        },
        fail() {
          c.state = 'closed'
          h.error.forEach((cb) => cb())
        },
        drop(code = 1006) {
          c.state = 'closed'
          h.close.forEach((cb) => cb(code))
        },
        receive: (text) => h.message.forEach((cb) => cb(text)),
      }
      connections.push(c)
      return c
    },
  }
}

/** A player that only records what the app asked of it; `fail` raises its error with the player's text. */
export type FakePlayer = AudioPlayer & { fail(errMsg: string): void }

export function fakeAudio(): { players: FakePlayer[]; createPlayer(): FakePlayer } {
  const players: FakePlayer[] = []
  return {
    players,
    createPlayer() {
      const handlers = new Map<AudioEvent, Set<AudioListener>>()
      const emit = (e: AudioEvent, errMsg?: string) => handlers.get(e)?.forEach((cb) => cb(errMsg))
      const p: FakePlayer = {
        src: '',
        play: () => emit('play'),
        stop: () => emit('stop'),
        fail: (errMsg) => emit('error', errMsg),
        on: (e, cb) => void (handlers.get(e) ?? handlers.set(e, new Set()).get(e)!).add(cb),
        off: (e, cb) => void handlers.get(e)?.delete(cb),
      }
      players.push(p)
      return p
    },
  }
}

/** A recorder the test drives: `started()` and `stopped(event)` raise its notifications. */
export function fakeRecorder(): Recorder & { started(): void; stopped(e: RecordStopEvent): void } {
  const onStart = new Set<() => void>()
  const onStop = new Set<(e: RecordStopEvent) => void>()
  return {
    started: () => onStart.forEach((fn) => fn()),
    stopped: (e) => onStop.forEach((fn) => fn(e)),
    start: async () => ({ kind: 'started' }),
    stop: () => {},
    onStart: (fn) => (onStart.add(fn), () => void onStart.delete(fn)),
    onStop: (fn) => (onStop.add(fn), () => void onStop.delete(fn)),
  }
}

/** A runtime the test moves between foreground and background with `visible(bool)`. */
export function fakeRuntime(): Runtime & {
  visible(foreground: boolean): void
  restarts: number
  opened: string[]
  installed: { pkg: AppPackage; opts: InstallOptions }[]
  /** The reason the next installs fail with, when set. */
  installFails?: string
} {
  const listeners = new Set<(fg: boolean) => void>()
  const r = {
    restarts: 0,
    opened: [] as string[],
    installed: [] as { pkg: AppPackage; opts: InstallOptions }[],
    installFails: undefined as string | undefined,
    install: async (pkg: AppPackage, opts: InstallOptions) => {
      if (r.installFails) throw new Error(r.installFails)
      r.installed.push({ pkg, opts })
    },
    visible: (fg: boolean) => listeners.forEach((fn) => fn(fg)),
    version: () => ({ ...INSTALLED_VERSION }),
    restart: () => void r.restarts++,
    openURL: (url: string) => void r.opened.push(url),
    afterNextPaint: () => Promise.resolve(),
    afterFirstScreenShown: () => Promise.resolve(),
    whenIdle: () => Promise.resolve(),
    nextTask: () => Promise.resolve(),
    onVisibility(fn: (fg: boolean) => void) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
  return r
}

/** A provider for tests: answers as told, and records what was asked. */
export function fakeLogin(answers: { auth?: AuthResult | LoginFailure; profile?: ThirdProfile | LoginFailure } = {}): ThirdLogin & { calls: string[] } {
  const calls: string[] = []
  const settle = <T>(v: T | LoginFailure | undefined, ok: (v: T) => unknown) =>
    v && !('errMsg' in (v as object)) ? Promise.resolve(ok(v as T)) : Promise.reject(v ?? { errMsg: 'fake: no answer given' })
  return {
    calls,
    hasPendingReturn: () => false,
    authorize: (p) => (calls.push(`authorize:${p}`), settle(answers.auth, (authResult) => ({ authResult }))) as never,
    getUserInfo: (p) => (calls.push(`getUserInfo:${p}`), settle(answers.profile, (userInfo) => ({ userInfo }))) as never,
  }
}

const unset = (name: string) => () => {
  throw new Error(`fake platform: ${name} not given`)
}

/** A payment provider that answers each request with the next of `results` (paid when none is left), and records the order data. */
export function fakePayment(results: PayResult[] = []): Payment & { asked: unknown[] } {
  const asked: unknown[] = []
  return {
    asked,
    requestPayment: async (_provider, orderInfo) => {
      asked.push(orderInfo)
      return results.shift() ?? { kind: 'done' }
    },
  }
}

/**
 * A platform for tests: in-memory storage, a recording UI and a stack navigator; give any member
 * to replace it. `ui` records into the returned `uiLog`.
 */
export function fakePlatform(over: Partial<Platform> = {}): Platform & { uiLog: UiLog } {
  const uiLog: UiLog = { toasts: [], withdrawn: [], modals: [], loading: false, answers: [] }
  return {
    storage: memoryStorage(),
    http: { request: unset('http') },
    download: { download: unset('download'), save: unset('download.save') },
    ui: fakeUi(uiLog),
    navigator: fakeNavigator(),
    files: memoryFiles(),
    upload: { upload: unset('upload') },
    // Pictures pass unchanged unless a test gives its own tools.
    image: { reencode: async () => undefined, cropSquare: async (file: Blob) => file, preload: () => {} },
    imageViewer: fakeImageViewer(),
    origin: 'http://localhost',
    socket: fakeSocket(),
    audio: fakeAudio(),
    recorder: fakeRecorder(),
    // Recordings pass as MP3 unchanged unless a test gives its own encoder.
    mp3: { encode: async (file) => file },
    device: fakeDevice(),
    keyboard: fakeKeyboard(),
    clipboard: fakeClipboard(),
    picker: fakePicker(),
    runtime: fakeRuntime(),
    login: fakeLogin(),
    payment: fakePayment(),
    ...over,
    uiLog,
  }
}
