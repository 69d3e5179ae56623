import type { AudioEvent, AudioHost, AudioPlayer } from './audio'
import type { Platform } from './index'
import type { SocketClient, SocketConnection } from './socket'
import type { PageEntry } from './navigator'

/** An in-memory store with the same synchronous-read contract as the device's. */
export function memoryStorage(initial: Record<string, unknown> = {}): Platform['storage'] {
  const map = new Map<string, unknown>(Object.entries(initial))
  const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))
  return {
    get: <T>(key: string) => clone(map.get(key)) as T | undefined,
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
    },
    showLoading: () => void (log.loading = true),
    hideLoading: () => void (log.loading = false),
    modal: async (o) => {
      log.modals.push({ content: o.content })
      return { confirm: log.answers.shift() ?? true }
    },
  }
}

/** A stack that applies the verbs without screens, enough for services that navigate. */
export function fakeNavigator(initial: PageEntry[] = [{ route: '/pages/indexs/index', query: {} }]): Platform['navigator'] & {
  badges: Map<number, string>
} {
  let stack = [...initial]
  const parse = (url: string): PageEntry => {
    const [route, q = ''] = url.split('?')
    return { route, query: Object.fromEntries(new URLSearchParams(q)) }
  }
  const badges = new Map<number, string>()
  return {
    badges,
    push: async (url) => void stack.push(parse(url)),
    redirect: async (url) => void (stack = [...stack.slice(0, -1), parse(url)]),
    switchTab: async (url) => void (stack = [parse(url)]),
    relaunch: async (url) => void (stack = [parse(url)]),
    back: async (delta = 1) => void (stack = stack.length > 1 ? stack.slice(0, Math.max(1, stack.length - delta)) : stack),
    stack: () => stack,
    setTabBarBadge: (i, text) => void badges.set(i, text),
    removeTabBarBadge: (i) => void badges.delete(i),
  }
}

/** Files kept in memory under "local://" paths. */
export function memoryFiles(): Platform['files'] {
  const files = new Map<string, Blob>()
  let next = 0
  return {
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
    remove: async (path) => void files.delete(path),
    displayUrl: async (path) => (files.has(path) ? `blob:${path}` : undefined),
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
export function fakeSocket(): SocketClient & { connections: FakeConnection[]; last(): FakeConnection | undefined } {
  const connections: FakeConnection[] = []
  return {
    connections,
    last: () => connections.at(-1),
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

/** An audio host whose players only record what the app asked of them. */
export function fakeAudio(): AudioHost & { players: AudioPlayer[] } {
  const players: AudioPlayer[] = []
  return {
    players,
    createPlayer() {
      const handlers = new Map<AudioEvent, Set<() => void>>()
      const emit = (e: AudioEvent) => handlers.get(e)?.forEach((cb) => cb())
      const p: AudioPlayer = {
        src: '',
        play: () => emit('play'),
        stop: () => emit('stop'),
        on: (e, cb) => void (handlers.get(e) ?? handlers.set(e, new Set()).get(e)!).add(cb),
        off: (e, cb) => void handlers.get(e)?.delete(cb),
      }
      players.push(p)
      return p
    },
  }
}

const unset = (name: string) => () => {
  throw new Error(`fake platform: ${name} not given`)
}

/**
 * A platform for tests: in-memory storage, a recording UI and a stack navigator; give any member
 * to replace it. `ui` records into the returned `uiLog`.
 */
export function fakePlatform(over: Partial<Platform> = {}): Platform & { uiLog: UiLog } {
  const uiLog: UiLog = { toasts: [], modals: [], loading: false, answers: [] }
  return {
    storage: memoryStorage(),
    http: { request: unset('http') },
    ui: fakeUi(uiLog),
    navigator: fakeNavigator(),
    files: memoryFiles(),
    upload: { upload: unset('upload') },
    // Pictures pass unchanged unless a test gives its own tools.
    image: { reencode: async () => undefined },
    origin: 'http://localhost',
    socket: fakeSocket(),
    audio: fakeAudio(),
    ...over,
    uiLog,
  }
}
